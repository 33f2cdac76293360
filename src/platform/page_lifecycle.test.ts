import { afterElementShown, afterNextPaint, elementShownFallbackMs, repeatWhileShown, setPaintWait } from './page_lifecycle';
import { restorePageVisibility, setPageShown } from '../test_support/page_visibility';

describe('afterNextPaint in a browser', () => {
  let frames: Map<number, FrameRequestCallback>;

  beforeEach(() => {
    setPaintWait(null);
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
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
  });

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
    expect(frames.size).toBe(0);
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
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
    vi.advanceTimersByTime(6000);
    expect(tick).toHaveBeenCalledTimes(2);
    setPageShown(false);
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
    expect(tick).toHaveBeenCalledTimes(1);
  });
});

describe('afterElementShown', () => {
  let report: (identifier: string) => void;
  beforeEach(() => {
    vi.useFakeTimers();
    class FakeObserver {
      static supportedEntryTypes = ['element'];
      constructor(private readonly cb: (list: { getEntries: () => unknown[] }) => void) {
        report = (identifier) => this.cb({ getEntries: () => [{ identifier }] });
      }
      observe() {}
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
    report('first');
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs after its longest wait when nothing is reported, and never once cancelled', () => {
    const late = vi.fn();
    afterElementShown('first', late);
    vi.advanceTimersByTime(elementShownFallbackMs);
    expect(late).toHaveBeenCalledTimes(1);
    const cancelled = vi.fn();
    afterElementShown('first', cancelled)();
    report('first');
    vi.advanceTimersByTime(elementShownFallbackMs);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
