/*
 * Pins down when deferred work runs: after a paint, when the page comes back in sight, at a steady
 * cadence, once a marked element is drawn, or once the first screen is complete. Frames, timers,
 * visibility, the observer and the load state are driven by hand, so each test sets the exact
 * order of events. The paint wait and the first-screen state outlast a single test, so the hooks
 * put them back.
 */
import {
  afterElementShown,
  afterFirstScreen,
  afterNextPaint,
  drawnAtOnce,
  elementShownFallbackMs,
  firstScreenShown,
  onPageShown,
  repeatWhileShown,
  resetFirstScreen,
  setPaintWait,
} from './page_lifecycle';
import { restorePageVisibility, setPageShown } from '../test_support/page_visibility';

describe('afterNextPaint in a browser', () => {
  // Pending frame callbacks by id, so that a cancel can remove exactly the one it was given.
  let frames: Map<number, FrameRequestCallback>;

  beforeEach(() => {
    setPaintWait(null);
    // Only the timeouts are faked here; the frame functions are stubbed separately, so a test can
    // move time on without drawing a frame.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = new Map();
    let next = 1;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      frames.set(next, cb);
      return next++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Takes the callbacks out before running them, so a frame requested from inside one waits for
  // the next drawFrame, as in a browser.
  const drawFrame = () => {
    const due = [...frames.values()];
    frames.clear();
    for (const cb of due) cb(performance.now());
  };

  it('runs the task in the first task after the frame is drawn, not before', () => {
    const task = vi.fn();
    afterNextPaint(task);
    vi.advanceTimersByTime(100);
    expect(task).not.toHaveBeenCalled();
    drawFrame();
    expect(task).not.toHaveBeenCalled();
    // Advancing by 0 runs the timers already due, which is where the task sits once the frame has
    // been drawn.
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
  });

  // The wait has two stages, a frame and then a timer, and the cancel has to work in either. In
  // the second case the frame has already gone, so only the timer is left to stop.
  it.each([
    ['before the frame', () => {}],
    ['after the frame, before its task', () => drawFrame()],
  ])('a cancel %s means the task never runs', (_when, before) => {
    const task = vi.fn();
    const cancel = afterNextPaint(task);
    before();
    cancel();
    drawFrame();
    vi.advanceTimersByTime(100);
    expect(task).not.toHaveBeenCalled();
  });

  it('a hidden page, which draws no frames, only waits for the current task', () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const task = vi.fn();
    afterNextPaint(task);
    // Waiting for a frame here could last as long as the page stays hidden, so none may be
    // requested.
    expect(frames.size).toBe(0);
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
  });
});

describe('onPageShown', () => {
  afterEach(() => restorePageVisibility());

  it('calls only when the page comes back in sight, until unsubscribed', () => {
    const shown = vi.fn();
    const stop = onPageShown(shown);
    setPageShown(false);
    expect(shown).not.toHaveBeenCalled();
    setPageShown(true);
    expect(shown).toHaveBeenCalledTimes(1);
    stop();
    setPageShown(false);
    setPageShown(true);
    expect(shown).toHaveBeenCalledTimes(1);
  });
});

describe('repeatWhileShown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    restorePageVisibility();
    vi.useRealTimers();
  });

  it('ticks at its cadence while shown, not at all while hidden, and once at once on return', () => {
    const tick = vi.fn();
    const stop = repeatWhileShown(3000, tick);
    // At a cadence of 3000 the ticks fall at 3000 and 6000, which makes 2.
    vi.advanceTimersByTime(6000);
    expect(tick).toHaveBeenCalledTimes(2);
    setPageShown(false);
    // Room for 20 ticks at this cadence, so an unchanged count shows that the ticking really
    // stops.
    vi.advanceTimersByTime(60_000);
    expect(tick).toHaveBeenCalledTimes(2);
    setPageShown(true);
    expect(tick).toHaveBeenCalledTimes(3);
    // The cadence starts over from the return.
    vi.advanceTimersByTime(2999);
    expect(tick).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(4);
    stop();
    // After the stop, neither a return to the page nor the passing of time may tick again.
    setPageShown(false);
    setPageShown(true);
    vi.advanceTimersByTime(10_000);
    expect(tick).toHaveBeenCalledTimes(4);
  });

  it('started on a hidden page, waits for it to be shown', () => {
    setPageShown(false);
    const tick = vi.fn();
    repeatWhileShown(4000, tick);
    vi.advanceTimersByTime(20_000);
    expect(tick).not.toHaveBeenCalled();
    setPageShown(true);
    // The first tick comes with the page being shown, not 4000 ms later.
    expect(tick).toHaveBeenCalledTimes(1);
  });
});

describe('afterElementShown', () => {
  // Set when the code under test constructs its observer, so it can be called only after
  // afterElementShown.
  let report: (identifier: string) => void;
  beforeEach(() => {
    vi.useFakeTimers();
    class FakeObserver {
      /**
       * Browsers list here the entry types they can observe; naming 'element' presents this one as
       * able to report drawn elements.
       */
      static supportedEntryTypes = ['element'];
      constructor(private readonly cb: (list: { getEntries: () => unknown[] }) => void) {
        report = (identifier) => this.cb({ getEntries: () => [{ identifier }] });
      }
      observe() {}
      /**
       * A disconnected observer delivers nothing more, so later reports go nowhere.
       */
      disconnect() {
        report = () => {};
      }
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs once the browser reports the marked element drawn, not for another one', () => {
    const task = vi.fn();
    afterElementShown('first', task);
    report('other');
    vi.advanceTimersByTime(0);
    expect(task).not.toHaveBeenCalled();
    report('first');
    // A repeated report must not run the task a second time.
    report('first');
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs after its longest wait when nothing is reported, and never once cancelled', () => {
    const late = vi.fn();
    afterElementShown('first', late);
    // Nothing is reported here, so only the longest wait can set the task off.
    vi.advanceTimersByTime(elementShownFallbackMs);
    expect(late).toHaveBeenCalledTimes(1);
    const cancelled = vi.fn();
    // Cancelled straight away; the report and the longest wait that follow are both ways it could
    // still have run.
    afterElementShown('first', cancelled)();
    report('first');
    vi.advanceTimersByTime(elementShownFallbackMs);
    expect(cancelled).not.toHaveBeenCalled();
  });
});

describe('afterFirstScreen', () => {
  let facesIn: () => void;
  let readyState: DocumentReadyState;

  beforeEach(() => {
    resetFirstScreen();
    setPaintWait(drawnAtOnce);
    // Parsed but still loading, so the window's load event is yet to come.
    readyState = 'interactive';
    vi.spyOn(document, 'readyState', 'get').mockImplementation(() => readyState);
    // Holds the fonts promise open until facesIn is called. The property is configurable so that
    // the cleanup can delete it.
    Object.defineProperty(document, 'fonts', { configurable: true, value: { ready: new Promise<void>((done) => (facesIn = done)) } });
  });
  afterEach(() => {
    setPaintWait(null);
    document.body.replaceChildren();
    Reflect.deleteProperty(document, 'fonts');
    vi.restoreAllMocks();
  });

  // A real zero timeout lets the promise callbacks already queued run first, so the checks see
  // their effect.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  const picture = (src: string) => document.body.appendChild(Object.assign(document.createElement('img'), { src }));
  // As a browser does: a picture that loaded or failed is complete, then says so.
  const settlePicture = (img: HTMLImageElement, event: 'load' | 'error') => {
    Object.defineProperty(img, 'complete', { configurable: true, value: true });
    img.dispatchEvent(new Event(event));
  };

  // Each case holds back one of the five steps, runs the other four, and expects the task only
  // after the last. When the first screen itself comes last, both pictures have already settled,
  // so they must count as done without another event.
  it.each(['the first screen shown', 'its faces in', 'the page loaded', 'a picture failed', 'a picture loaded'])(
    'waits for every part of the first screen: here %s comes last',
    async (last) => {
      const splash = picture('/assets/images/splash_anim.gif');
      const logo = picture('/assets/images/app_logo.png');
      const steps: Record<string, () => void> = {
        'the first screen shown': () => firstScreenShown(),
        'its faces in': () => facesIn(),
        'the page loaded': () => ((readyState = 'complete'), window.dispatchEvent(new Event('load'))),
        'a picture failed': () => settlePicture(logo, 'error'),
        'a picture loaded': () => settlePicture(splash, 'load'),
      };
      const task = vi.fn();
      afterFirstScreen(task);
      // The steps run in the order of the table, leaving out the one under test.
      for (const [step, act] of Object.entries(steps)) if (step !== last) act();
      await settle();
      expect(task).not.toHaveBeenCalled();
      steps[last]();
      await settle();
      expect(task).toHaveBeenCalledTimes(1);
    },
  );

  it('runs what asks after the first screen is complete at once, only the first screen counts, and a cancel holds', async () => {
    readyState = 'complete';
    facesIn();
    firstScreenShown();
    await settle();
    // This picture never loads or fails, so the task would hang if the second firstScreenShown
    // made it part of the wait.
    picture('/assets/images/banner_tirvelgaonlocal.png');
    firstScreenShown();
    const late = vi.fn();
    const cancelled = vi.fn();
    afterFirstScreen(late);
    afterFirstScreen(cancelled)();
    await settle();
    expect(late).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
