import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppTooltip, tooltipCode } from './app_tooltip';

// The Tooltip's code arrives only when the test opens the gate.
const gate = vi.hoisted(() => {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open, asked: false };
});
vi.mock('@mui/material/Tooltip', async (importOriginal) => {
  gate.asked = true;
  await gate.opened;
  return importOriginal();
});

async function hoverShows(button: HTMLElement, text: string) {
  fireEvent.mouseOver(button);
  expect(await screen.findByRole('tooltip')).toHaveTextContent(text);
  fireEvent.mouseLeave(button);
  await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
}

it('shows the child named by the title until the code is there, fetches it when a hint is asked for, then shows the real tooltip', async () => {
  const onFocus = vi.fn();
  render(
    <>
      <AppTooltip title="Clear all photos">
        <button>x</button>
      </AppTooltip>
      <AppTooltip title="Mic: USB headset">
        <button aria-label="Tap to speak order" onFocus={onFocus}>
          m
        </button>
      </AppTooltip>
    </>,
  );
  // A text title names the child; a name of its own wins, as with the Tooltip.
  expect(screen.getByRole('button', { name: 'Clear all photos' })).toBeInTheDocument();
  const mic = screen.getByRole('button', { name: 'Tap to speak order' });
  await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(gate.asked).toBe(false);

  act(() => mic.focus());
  expect(onFocus).toHaveBeenCalledTimes(1);
  await waitFor(() => expect(gate.asked).toBe(true));
  expect(screen.queryByRole('tooltip')).toBeNull();
  await act(async () => {
    gate.open();
    await tooltipCode.load();
  });

  await hoverShows(screen.getByRole('button', { name: 'Clear all photos' }), 'Clear all photos');
  // The focused one was not rebuilt under the customer's finger: it keeps the focus.
  expect(document.activeElement).toBe(mic);
  act(() => mic.blur());
  await hoverShows(screen.getByRole('button', { name: 'Tap to speak order' }), 'Mic: USB headset');
});
