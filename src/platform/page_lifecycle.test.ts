import { afterNextPaint, setPaintWait } from './page_lifecycle';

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
