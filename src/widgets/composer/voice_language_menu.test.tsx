/*
 * Checks that a tap on the language chip is not lost while the menu's code is still loading, and
 * that choosing an entry changes the chip. The host does nothing, since no recording is made.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { VoiceNoteController, type VoiceNoteHost } from './voice_note_controller';
import { VoiceNoteControls } from './voice_note_controls';

const host: VoiceNoteHost = {
  mounted: true,
  text: '',
  voiceNotes: [],
  textBeforeRecording: '',
  setText: () => {},
  notifyListeners: () => {},
  persistCartState: () => {},
  triggerPriceEstimation: async () => {},
};

it('a tap before the menu code has arrived opens the menu once it is there, and a choice sets the language', async () => {
  render(<VoiceNoteControls voice={new VoiceNoteController(host)} />);
  const chip = screen.getByRole('button', { name: /Select voice language/ });
  fireEvent.click(chip);
  // Asked without waiting, so the menu must still be absent here; the next query waits for it.
  expect(screen.queryByRole('menu')).toBeNull();
  fireEvent.click(await screen.findByRole('menuitem', { name: '🇬🇧 English (Indian)' }));
  expect(chip).toHaveTextContent('ENG');
});
