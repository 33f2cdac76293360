/*
 * Drives the abstract map controller through a small subclass under fake timers, to fix when a
 * reload fires and which picture answer is accepted. The subclass stands in for a real map: its
 * trigger counts the call, raises the generation and stores a matching pending request.
 */
import { StaticPictureMapController } from './map_picture_controller';
import { reloadDebounceMs } from './map_projection';

class Probe extends StaticPictureMapController<{ url: string; generation: number }> {
  triggers = 0;
  zooms: string[] = [];
  zoomIn() {
    this.zooms.push('in');
  }
  zoomOut() {
    this.zooms.push('out');
  }
  triggerPreloadForCurrentTarget() {
    this.triggers += 1;
    this.preloadGeneration += 1;
    this.pending = { url: `u${this.preloadGeneration}`, generation: this.preloadGeneration };
  }
  take(g: number) {
    return this._takePending(g);
  }
}

describe('StaticPictureMapController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reloads once after a burst of changes has settled', () => {
    const c = new Probe(() => Date.now());
    c.schedulePreload();
    vi.advanceTimersByTime(reloadDebounceMs - 1);
    c.schedulePreload();
    // The second call at 179 ms restarted the 180 ms wait, so at 358 ms nothing has fired; one
    // more millisecond completes it.
    vi.advanceTimersByTime(reloadDebounceMs - 1);
    expect(c.triggers).toBe(0);
    vi.advanceTimersByTime(1);
    expect(c.triggers).toBe(1);
  });

  it('a disposed map neither reloads nor takes an answer', () => {
    const c = new Probe(() => Date.now());
    c.triggerPreloadForCurrentTarget();
    c.schedulePreload();
    c.dispose();
    vi.advanceTimersByTime(reloadDebounceMs * 2);
    expect(c.triggers).toBe(1);
    expect(c.pending).toBeNull();
    expect(c.take(1)).toBeNull();
  });

  it('only the answer to the latest request is taken, and only once', () => {
    const c = new Probe(() => Date.now());
    c.triggerPreloadForCurrentTarget();
    c.triggerPreloadForCurrentTarget();
    // Generation 1 is outdated. Refusing it must leave request 2 pending, or the next take would
    // fail.
    expect(c.take(1)).toBeNull();
    expect(c.take(2)).toEqual({ url: 'u2', generation: 2 });
    expect(c.take(2)).toBeNull();
  });
});
