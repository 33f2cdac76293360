/*
 * Checks how an order's lines, instruction and voice transcripts become the texts of the tracking
 * cards, then how the rendered cards behave. The helper tests are plain tables from order to text.
 * For the cards, each test starts with a navigator, a snack bar host and fake audio players;
 * show() pushes a Harness that holds the expanded flag and the playing index, and the cards and
 * the playback hook work through that state. Popping that screen unmounts it, which the last test
 * uses to end a playback still under way.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { DeliveryOrder, DeliveryStep, OrderQueueStatus, type DeliveryOrderInit } from '../../models/delivery_order';
import { RecordedVoiceNote } from '../../models/recorded_voice_note';
import { BrowserAudioPlayer, FakeAudioPlayer, setAudioPlayerFactory } from '../../platform/audio_player';
import { AppNavigator, NavigatorView } from '../../platform/navigator';
import { hideCurrentSnackBar, SnackBarHost } from '../../platform/snackbar';
import { PickedPhoto } from '../../models/picked_photo';
import {
  customerInstructionText,
  extractOrderItems,
  splitItemLine,
  TrackingDetailCards,
  useTrackingVoicePlayback,
} from './tracking_detail_cards';

/**
 * Three bytes by default, so a note counts as having audio; the 75,000 ms appear on the card as
 * 1:15.
 */
const note = (transcribedText: string | null, bytes = [1, 2, 3], duration = 75_000) =>
  new RecordedVoiceNote({ audioBytes: new Uint8Array(bytes), duration, transcribedText });

/**
 * Has no instruction, photos, notes or product lines and an estimate of 0, so whatever a card
 * shows comes from the test's own values.
 */
function order(init: Partial<DeliveryOrderInit> = {}): DeliveryOrder {
  return new DeliveryOrder({
    id: 'TG-12345',
    customerName: 'Asha Rao',
    instruction: '',
    pickupLocation: 'Hub',
    dropLocation: 'Ward 3',
    queueStatus: OrderQueueStatus.inProgress,
    step: DeliveryStep.purchasing,
    estimatedAmount: 0,
    deliveryCharge: 20,
    createdAt: new Date(2025, 0, 1),
    ...init,
  });
}

describe('extractOrderItems', () => {
  // Product lines come first, then the instruction, then the transcripts. Commas are tried before
  // line breaks: 'eggs\nbread,' has a comma but only one piece, so it stays whole and is not split
  // by lines. A single-item instruction gives way to a transcript, and a note that yields one
  // piece gives way to a later note that yields several. A deposit line is dropped from the
  // product lines without sending the search on to the instruction.
  it.each<[string, Partial<DeliveryOrderInit>, string[]]>([
    ['priced lines win over the errand text', { productList: ['Milk: ~₹60'], instruction: 'eggs, bread' }, ['Milk: ~₹60']],
    ['attached-items prefix in any case', { instruction: 'BUY Attached Items:  Dal 1kg , Rice ' }, ['Dal 1kg', 'Rice']],
    ['prefix alone falls back to the whole text', { instruction: 'Buy attached items:' }, ['Buy attached items:']],
    ['comma list', { instruction: 'eggs, , bread,' }, ['eggs', 'bread']],
    ['line list', { instruction: 'eggs\r\n\nbread' }, ['eggs', 'bread']],
    ['one item is beaten by a transcript', { instruction: 'eggs', voiceNotes: [note(' sugar ')] }, ['sugar']],
    ['a trailing comma skips the line test', { instruction: 'eggs\nbread,' }, ['eggs\nbread,']],
    ['voice stand-in never becomes an item', { instruction: '🎤 Voice Order Recorded (0:05)', voiceNotes: [note('  ')] }, []],
    ['transcript list', { instruction: '🎤 2 Voice Orders Recorded', voiceNotes: [note(null), note('rice, dal')] }, ['rice', 'dal']],
    ['one-piece transcript list moves to the next note', { voiceNotes: [note('rice,'), note('atta\nghee')] }, ['atta', 'ghee']],
    ['nothing at all', {}, []],
    [
      'a held deposit stored among the lines is no item',
      { productList: ['Deposit held until the bill, unused part refunded: ₹300', '1 kg ghee: not priced'], instruction: '1 kg ghee' },
      ['1 kg ghee: not priced'],
    ],
  ])('%s', (_, init, items) => {
    expect(extractOrderItems(order(init))).toEqual(items);
  });
});

describe('splitItemLine', () => {
  // The name ends at the first colon and the rest is kept whole, so the time 5:30 stays inside the
  // price part. Both parts are trimmed, and a line without a colon has an empty price.
  it.each([
    ['Milk 1L : ~₹60', 'Milk 1L', '~₹60'],
    ['Cake: order at 5:30: ~₹300', 'Cake', 'order at 5:30: ~₹300'],
    [' Bread ', 'Bread', ''],
  ])('%s', (line, name, price) => {
    expect(splitItemLine(line)).toEqual({ name, price });
  });
});

describe('customerInstructionText', () => {
  // Null means there is no instruction to show. When the text only marks a voice order, the
  // transcripts take its place, trimmed, without the blank ones, one per line. The lower-case '🎤
  // voice order' does not count as the marker and is shown as written.
  it.each<[string, Partial<DeliveryOrderInit>, string | null]>([
    ['written text, trimmed', { instruction: '  ring twice  ' }, 'ring twice'],
    ['blank text', { instruction: '   ' }, null],
    ['voice stand-in shows the transcripts', { instruction: '🎤 Voice Order Recorded (0:05)', voiceNotes: [note(' milk '), note(''), note('bread')] }, 'milk\nbread'],
    ['voice stand-in without transcripts', { instruction: '🎤 Voice Errand', voiceNotes: [note(null)] }, null],
    ['the marker test is case-sensitive', { instruction: '🎤 voice order' }, '🎤 voice order'],
  ])('%s', (_, init, text) => {
    expect(customerInstructionText(order(init))).toBe(text);
  });
});

function Harness({ o, hi = false }: { o: DeliveryOrder; hi?: boolean }) {
  const [showAll, setShowAll] = useState(false);
  const [playing, setPlaying] = useState<number | null>(null);
  // The hook gets the setter as well as the index, because the end or failure of a playback has to
  // clear the index without a tap.
  const toggle = useTrackingVoicePlayback(playing, setPlaying, hi);
  return (
    <TrackingDetailCards
      order={o}
      isHindi={hi}
      showAllItems={showAll}
      onToggleShowAll={() => setShowAll((v) => !v)}
      playingVoiceIndex={playing}
      onTogglePlayback={(i) => toggle(o, i)}
    />
  );
}

describe('TrackingDetailCards', () => {
  let players: FakeAudioPlayer[];
  let nav: AppNavigator;
  let unmount: () => void;

  beforeEach(() => {
    // Answers every media query with no match, so the layout does not depend on the environment
    // the tests run in.
    vi.stubGlobal(
      'matchMedia',
      (query: string) =>
        ({ matches: false, media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }) as unknown as MediaQueryList,
    );
    // Filled in the order players are made: players[0] belongs to the first playback and
    // players[1] to the second.
    players = [];
    // Closes a bar left over from an earlier test, so a message found later belongs to the test
    // that looks for it.
    hideCurrentSnackBar();
    setAudioPlayerFactory(() => {
      const p = new FakeAudioPlayer();
      players.push(p);
      return p;
    });
    nav = new AppNavigator({}, null);
    ({ unmount } = render(
      <>
        <NavigatorView navigator={nav} />
        <SnackBarHost />
      </>,
    ));
    // A page below the tested one, so that popping the tested screen leaves something to return
    // to.
    act(() => {
      void nav.push(<div>home</div>);
    });
  });

  afterEach(() => {
    // Unmounting comes before the real player factory is put back, so the screen closes while the
    // fakes are still in place.
    act(() => unmount());
    setAudioPlayerFactory(() => new BrowserAudioPlayer());
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const show = (o: DeliveryOrder, hi = false) =>
    act(() => {
      void nav.push(<Harness o={o} hi={hi} />);
    });
  // textContent joins number, name and price without spaces, hence '1Milk~₹60'. The query variant
  // gives an empty list where there are no rows.
  const rows = () => screen.queryAllByTestId('ordered-item').map((r) => r.textContent);

  it('three items: two rows until expanded, by the footer or the header', () => {
    // The estimate of 149.9 is shown as ₹149, cut and not rounded up. With two rows visible, the
    // third item is the '1 more' of the button.
    show(order({ productList: ['Milk: ~₹60', 'Bread', 'Eggs: ~₹84'], estimatedAmount: 149.9 }));
    const card = screen.getByTestId('ordered-items-card');
    expect(within(card).getByText('Ordered Items / Products (3)')).toBeInTheDocument();
    expect(within(card).getByText('Est. ₹149')).toBeInTheDocument();
    expect(rows()).toEqual(['1Milk~₹60', '2Bread']);

    fireEvent.click(within(card).getByRole('button', { name: 'View all 3 items (1 more)' }));
    expect(rows()).toEqual(['1Milk~₹60', '2Bread', '3Eggs~₹84']);
    expect(within(card).getByTestId('ordered-items-header')).toHaveAttribute('aria-expanded', 'true');

    // Closes the list by the header after the button opened it, so both work on the same flag.
    fireEvent.click(within(card).getByTestId('ordered-items-header'));
    expect(rows()).toHaveLength(2);
    expect(within(card).getByRole('button', { name: 'View all 3 items (1 more)' })).toBeInTheDocument();
  });

  // Two items already fit in the closed list, so there is nothing to expand, and the default
  // estimate of 0 gives no chip.
  it('two items: no footer, no chip without an estimate, the header does nothing', () => {
    show(order({ productList: ['Milk', 'Bread'] }));
    const card = screen.getByTestId('ordered-items-card');
    expect(within(card).queryByRole('button')).toBeNull();
    expect(within(card).queryByText(/Est\./)).toBeNull();
    fireEvent.click(within(card).getByTestId('ordered-items-header'));
    expect(rows()).toEqual(['1Milk', '2Bread']);
  });

  // Four items with two visible give the '2 more' of the button text. The two voice notes are
  // there for the numbered title, which a single note does not get.
  it('Hindi texts of the items, instruction, photo and voice cards', () => {
    show(
      order({
        productList: ['a', 'b', 'c', 'd'],
        estimatedAmount: 99,
        instruction: 'घंटी बजाएं',
        attachedPhotos: [new PickedPhoto(new Uint8Array([0xff, 0xd8]), 'list.jpg', null, { id: 'p1' })],
        voiceNotes: [note(''), note('दूध')],
      }),
      true,
    );
    for (const text of [
      'ऑर्डर किए गए उत्पाद / सामान (4)',
      'अनु. ₹99',
      'सभी 4 उत्पाद देखें (2 और)',
      'ग्राहक निर्देश / नोट',
      'संलग्न फोटो / नोट्स (1)',
      'बड़ा करने के लिए टैप करें',
      'ग्राहक आवाज़ निर्देश (2)',
      'आवाज़ रिकॉर्डिंग #2',
      'निर्देश सुनने के लिए प्ले दबाएं',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    fireEvent.click(screen.getByRole('button', { name: 'सभी 4 उत्पाद देखें (2 और)' }));
    expect(screen.getByRole('button', { name: 'कम दिखाएं' })).toBeInTheDocument();
  });

  // The marker text is not an instruction and there is no note to take a transcript from, so even
  // the outer container is left out.
  it('nothing to show renders nothing', () => {
    show(order({ instruction: '🎤 Voice Order Recorded (0:05)' }));
    expect(screen.queryByTestId('tracking-detail-cards')).toBeNull();
  });

  it('a thumbnail opens the read-only viewer at that photo', () => {
    const photos = ['a.jpg', 'b.jpg'].map((n, i) => new PickedPhoto(new Uint8Array(1024), n, null, { id: `p${i}` }));
    show(order({ instruction: 'see photos', attachedPhotos: photos }));
    expect(screen.getByText('Attached Images / Notes (2)')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Open photo 2' }));
    const viewer = screen.getByRole('group', { name: 'Attached photo viewer' });
    expect(within(viewer).getByTestId('photo-counter').textContent).toMatch(/^Photo 2 of 2/);
    // The missing remove button is what sets this viewer apart as read-only.
    expect(within(viewer).queryByRole('button', { name: 'Remove photo' })).toBeNull();
  });

  describe('voice notes', () => {
    // The async act lets the promises started by the tap settle, so the state after play() is on
    // screen before the next expectation.
    const play = (name: string) =>
      act(async () => {
        fireEvent.click(screen.getByRole('button', { name }));
      });

    it('one note plays, shows stop, and returns to play at the end', async () => {
      show(order({ voiceNotes: [new RecordedVoiceNote({ audioBytes: new Uint8Array([7, 8]), duration: 75_000, mimeType: 'audio/webm' })] }));
      expect(screen.getByText('Original Voice Recording')).toBeInTheDocument();
      expect(screen.getByText('1:15')).toBeInTheDocument();
      expect(screen.getByText('Recorded by customer • Tap play button to listen')).toBeInTheDocument();

      await play('Play voice recording');
      expect(screen.getByText('Listening to Customer Voice...')).toBeInTheDocument();
      // Bytes and MIME type must reach the player unchanged, since the type tells it how to decode
      // them.
      expect(players[0].played).toEqual({ bytes: new Uint8Array([7, 8]), mimeType: 'audio/webm' });

      // The end comes from the player and not from a tap; it has to clear the playing index, or
      // the button would stay on stop.
      act(() => players[0].finish());
      expect(screen.getByRole('button', { name: 'Play voice recording' })).toHaveAttribute('aria-pressed', 'false');
      expect(screen.getByText('Original Voice Recording')).toBeInTheDocument();
    });

    it('a second note stops the first; a late end of the first changes nothing; tapping the playing one stops it', async () => {
      show(order({ voiceNotes: [note('milk'), note(null)] }));
      await play('Play Voice Recording #1');
      await play('Play Voice Recording #2');
      // The first player is released as soon as the second note starts, so two notes are never
      // heard together.
      expect(players[0].disposed).toBe(true);
      const playing = () => screen.getAllByTestId('voice-note-row').map((r) => r.getAttribute('data-playing'));
      expect(playing()).toEqual(['false', 'true']);
      expect(screen.getAllByTestId('stop-icon')).toHaveLength(1);

      // The first player reports its end after it was replaced. Clearing the index at this point
      // would show the second note as stopped while it still plays.
      act(() => players[0].finish());
      expect(playing()).toEqual(['false', 'true']);

      await play('Stop Voice Recording #2');
      expect(players[1].disposed).toBe(true);
      expect(playing()).toEqual(['false', 'false']);
      // Stopping makes no new player: the count stays at the two that were started.
      expect(players).toHaveLength(2);
    });

    // English shows the error's own text, while Hindi replaces a player failure with a general
    // sentence. Empty audio has a message of its own in both languages.
    it.each([
      ['empty audio', () => note('x', []), false, '⚠️ Playback error: Audio recording data is empty (0 bytes).'],
      ['a player failure', () => note('x'), false, '⚠️ Playback error: NotSupportedError'],
      ['empty audio', () => note('x', []), true, '⚠️ रिकॉर्डिंग चल नहीं सकी: रिकॉर्डिंग खाली है (0 बाइट)।'],
      ['a player failure', () => note('x'), true, '⚠️ रिकॉर्डिंग चल नहीं सकी: कुछ गड़बड़ हो गई। कृपया फिर कोशिश करें।'],
    ])('%s, in Hindi: %s: snack bar and the button back to play', async (_, make, hi, message) => {
      // The player fails in the empty-audio rows too, so their message shows that the check for
      // empty bytes wins over the player's error.
      setAudioPlayerFactory(() => Object.assign(new FakeAudioPlayer(), { playError: new Error('NotSupportedError') }));
      show(order({ voiceNotes: [make()] }), hi);
      await play(hi ? 'चलाएं' : 'Play voice recording');
      // The failure arrives through a rejected promise, so the bar is awaited and not read at
      // once.
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(screen.getByRole('button', { name: hi ? 'चलाएं' : 'Play voice recording' })).toBeInTheDocument();
    });

    it('closing the screen stops playback and silences its late failure', async () => {
      let fail: (e: Error) => void = () => {};
      const pending = new FakeAudioPlayer();
      // Keeps the reject function, so the test can fail the playback at a moment it chooses, here
      // after the screen has closed.
      pending.play = () => new Promise<void>((_, reject) => (fail = reject));
      setAudioPlayerFactory(() => pending);
      show(order({ voiceNotes: [note('x')] }));
      await play('Play voice recording');

      act(() => nav.pop());
      expect(pending.disposed).toBe(true);
      // The rejection now belongs to a playback that was given up, so it must not raise a snack
      // bar over the page below.
      await act(async () => fail(new Error('interrupted')));
      expect(screen.queryByText(/Playback error/)).toBeNull();
    });
  });
});
