/*
 * Mounts the home feed in a window whose width the test controls and checks that crossing 840 px
 * leaves the customer's work alone: the text field, a running recording and a transcript still on
 * its way all survive. The two feed sections are replaced by stubs that count their renders, so a
 * test can also show that typing does not reach them. Each test installs its `matchMedia` stub
 * before mounting, because the page asks for its width while it renders. Setup puts in a fake
 * recorder, and teardown restores the browser's recorder, the real clock and the globals.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { mountAppPage } from '../test_support/app_page_mount';
import { stubHomeFeedWorld } from '../test_support/home_feed_stubs';
import { BrowserAudioRecorder, FakeAudioRecorder, setRecorderFactory } from '../platform/recorder';
import { AiPricingService } from '../services/ai_pricing_service';
import { GroqWhisperService } from '../services/groq_whisper_service';
import { loadIdleModulesNow } from '../platform/lazy_code';
import { HomeFeedScreen, prefetchFeedRest } from './home_feed_screen';

// What the feed fetches as the shell starts (the carousel, the boards) and once
// it has painted (the voice engine among it) is here already.
beforeAll(() => Promise.all([loadIdleModulesNow(), prefetchFeedRest()]));

/**
 * Made by `vi.hoisted` so that it exists before the mock factories, which Vitest moves above the
 * imports, can run.
 */
const renders = vi.hoisted(() => ({ sponsors: 0, boards: 0 }));
vi.mock('./home_feed/sponsored_section', () => ({
  SponsorSection: () => {
    renders.sponsors++;
    return <div>sponsors</div>;
  },
}));
vi.mock('./home_feed/community_boards', () => ({
  CommunityBoards: () => {
    renders.boards++;
    return <div>boards</div>;
  },
}));

/** A window whose width the test moves; media queries answer and announce changes like a browser's. */
function resizableWindow(initialWidth: number) {
  let width = initialWidth;
  const queries: { min: number; matches: boolean; listeners: Set<(e: { matches: boolean }) => void> }[] = [];
  vi.stubGlobal('matchMedia', (query: string) => {
    // A query that names no pixel minimum gets 0 and so matches; `(min-width:840px)` gives 840,
    // which fails at 390 and holds at 1024.
    const min = Number(/min-width:\s*(\d+)px/.exec(query)?.[1] ?? 0);
    const q = { min, matches: width >= min, listeners: new Set<(e: { matches: boolean }) => void>() };
    queries.push(q);
    return {
      media: query,
      // Read from the live width, so code that looks again after a resize gets the new answer
      // without waiting for an event.
      get matches() {
        return width >= q.min;
      },
      addEventListener: (_: string, l: (e: { matches: boolean }) => void) => q.listeners.add(l),
      removeEventListener: (_: string, l: (e: { matches: boolean }) => void) => q.listeners.delete(l),
      addListener: (l: (e: { matches: boolean }) => void) => q.listeners.add(l),
      removeListener: (l: (e: { matches: boolean }) => void) => q.listeners.delete(l),
    } as unknown as MediaQueryList;
  });
  return (next: number) => {
    // Set before the loop, so a listener that reads `matches` while it is called agrees with the
    // event it was handed.
    width = next;
    for (const q of queries) {
      const matches = width >= q.min;
      // Announces flips alone: 390 to 1024 crosses 840 and is told, while 390 to 500 would be
      // silent.
      if (matches === q.matches) continue;
      q.matches = matches;
      // Iterates over a copy, because a listener may add or remove listeners while it runs.
      for (const l of [...q.listeners]) l({ matches });
    }
  };
}

describe('home feed across the 840 px layout switch', () => {
  let recorder: FakeAudioRecorder;

  beforeEach(() => {
    stubHomeFeedWorld();
    // This promise stays pending, so no price arrives to re-render the page in the middle of a
    // test.
    vi.spyOn(AiPricingService, 'estimateErrandPrice').mockReturnValue(new Promise(() => {}));
    recorder = new FakeAudioRecorder();
    setRecorderFactory(() => recorder);
  });

  afterEach(() => {
    setRecorderFactory(() => new BrowserAudioRecorder());
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const mic = () => screen.getByTestId('mic-button');
  const field = () => screen.getByRole('textbox', { name: 'Errand text', hidden: true });

  async function tapMic() {
    fireEvent.click(mic());
    // Advancing by zero still lets pending promises settle, inside `act`, before the next
    // assertion.
    await act(() => vi.advanceTimersByTimeAsync(0));
  }

  it.each([
    ['phone to wide', 390, 1024],
    ['wide to phone', 1024, 390],
  ])('a recording in progress goes on and its note is attached (%s)', async (_name, from, to) => {
    const resize = resizableWindow(from);
    vi.spyOn(GroqWhisperService, 'transcribeAudioBytes').mockResolvedValue('and butter');
    mountAppPage(<HomeFeedScreen />);
    fireEvent.change(field(), { target: { value: 'bread' } });
    await tapMic();
    expect(mic()).toHaveAccessibleName('Stop recording');
    const input = field();

    act(() => resize(to));
    expect(recorder.disposed).toBe(false);
    expect(recorder.recording).toBe(true);
    expect(mic()).toHaveAccessibleName('Stop recording');
    // Compares the node itself: a composer mounted anew for the other layout could show the same
    // text but would be a different element.
    expect(field()).toBe(input);
    expect(field()).toHaveValue('bread');

    await act(() => vi.advanceTimersByTimeAsync(3000));
    await tapMic();
    expect(screen.getAllByTestId('voice-note-row')).toHaveLength(1);
  });

  it('a transcript on its way when the layout switches still lands in the text', async () => {
    const resize = resizableWindow(1024);
    let answer: (text: string) => void = () => {};
    // Keeps the resolver, so the transcript can be delivered after the resize.
    vi.spyOn(GroqWhisperService, 'transcribeAudioBytes').mockReturnValue(new Promise((ok) => (answer = ok)));
    mountAppPage(<HomeFeedScreen />);
    await tapMic();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await tapMic();
    act(() => resize(390));
    await act(async () => answer('two litres of milk'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(field()).toHaveValue('two litres of milk');
    expect(screen.getAllByTestId('voice-note-row')).toHaveLength(1);
  });

  it('a keystroke re-renders the composer, not the carousel or the boards', async () => {
    resizableWindow(390);
    mountAppPage(<HomeFeedScreen />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('sponsors')).toBeInTheDocument();
    expect(screen.getByText('boards')).toBeInTheDocument();
    // A copy is needed: `renders` is changed in place, and comparing it with itself would pass
    // whatever happened.
    const before = { ...renders };
    for (const text of ['m', 'mi', 'mil', 'milk']) fireEvent.change(field(), { target: { value: text } });
    expect(field()).toHaveValue('milk');
    expect(screen.getByRole('button', { name: 'Clear order text' })).toBeInTheDocument();
    expect(renders).toEqual(before);
  });
});
