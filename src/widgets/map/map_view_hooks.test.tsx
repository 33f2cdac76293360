/*
 * Exercises the controller hook, the gesture layer and the preload picture together, through one
 * small view mounted on a recording fake. Each test fires DOM events or changes the fake, then
 * reads back what the fake was told. The view's factory puts every controller it builds into a
 * shared list, which is emptied before each test, so the first entry belongs to the view just
 * mounted. The real gesture recognizer sits between the events and the fake, so taps and drags are
 * decided by it and not by the test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { ScaleUpdate } from './map_gestures';
import type { Offset } from './map_projection';
import { MapPicturePreload, useMapController, useMapGestureLayer } from './map_view_hooks';

/**
 * Inherits real change notification, so the hook can subscribe to it as it would to a map
 * controller; the gesture and picture methods only store their arguments.
 */
class FakeMap extends ChangeNotifier {
  props: { label: string } | null = null;
  /**
   * The query in the address lets the failure test see it being cut off, and 3 is the generation
   * that both picture callbacks must hand back.
   */
  pending: { url: string; generation: number } | null = { url: 'pic?size=1', generation: 3 };
  taps: Offset[] = [];
  scrolls: number[] = [];
  loaded: number[] = [];
  errors: string[] = [];
  updates: ScaleUpdate[] = [];
  updateProps(next: { label: string }) {
    this.props = next;
  }
  onScaleStart() {}
  onScaleUpdate(u: ScaleUpdate) {
    this.updates.push(u);
  }
  onScaleEnd() {}
  onPointerScroll(deltaY: number) {
    this.scrolls.push(deltaY);
  }
  handleMapTap(p: Offset) {
    this.taps.push(p);
  }
  onPictureLoaded(g: number) {
    this.loaded.push(g);
  }
  onPictureError(g: number, e: string) {
    this.errors.push(`${g}:${e}`);
  }
}

let made: FakeMap[] = [];

function View({ label }: { label: string }) {
  // This arrow function is new on each render, yet the hook memoizes with an empty dependency
  // list, so a second entry in the list would mean the controller was rebuilt.
  const ctrl = useMapController(() => {
    const c = new FakeMap();
    made.push(c);
    return c;
  }, { label });
  const layer = useMapGestureLayer(ctrl);
  return (
    <div ref={layer.ref} data-testid="layer" data-version={ctrl.version} {...layer.handlers}>
      <MapPicturePreload ctrl={ctrl} testId="preload" />
    </div>
  );
}

describe('map view plumbing', () => {
  beforeEach(() => {
    made = [];
  });

  it('keeps one controller, feeds it new props, re-renders on its changes and disposes it on unmount', () => {
    const { rerender, unmount } = render(<View label="a" />);
    rerender(<View label="b" />);
    expect(made).toHaveLength(1);
    const ctrl = made[0];
    // The hook passes props in a layout effect that runs after every render, so the second render
    // has already replaced label a with b.
    expect(ctrl.props).toEqual({ label: 'b' });
    act(() => ctrl.notifyListeners());
    expect(screen.getByTestId('layer').dataset.version).toBe(String(ctrl.version));
    unmount();
    expect(ctrl.disposed).toBe(true);
  });

  it('turns a release without movement into a tap and the wheel into scroll steps', () => {
    render(<View label="a" />);
    const layer = screen.getByTestId('layer');
    fireEvent.pointerDown(layer, { pointerId: 1, clientX: 10, clientY: 20 });
    fireEvent.pointerUp(layer, { pointerId: 1, clientX: 10, clientY: 20 });
    // The hook listens for the wheel with addEventListener and not a React prop; the dispatched
    // DOM event reaches that listener, and 120 passes through unscaled.
    fireEvent.wheel(layer, { deltaY: 120 });
    // The test DOM does no layout, so the layer's rectangle starts at 0,0 and client coordinates
    // equal local ones.
    expect(made[0].taps).toEqual([{ x: 10, y: 20 }]);
    expect(made[0].scrolls).toEqual([120]);
  });

  it('a drag past the slop moves the map instead of tapping it', () => {
    render(<View label="a" />);
    const layer = screen.getByTestId('layer');
    fireEvent.pointerDown(layer, { pointerId: 1, clientX: 10, clientY: 10, pointerType: 'touch' });
    fireEvent.pointerMove(layer, { pointerId: 1, clientX: 40, clientY: 10, pointerType: 'touch' });
    fireEvent.pointerUp(layer, { pointerId: 1, clientX: 40, clientY: 10 });
    expect(made[0].taps).toEqual([]);
    // The whole 30 px (40 - 10) arrives in one update, with nothing held back for the slop, and a
    // single finger leaves the scale at 1.
    expect(made[0].updates).toEqual([{ focalDelta: { x: 30, y: 0 }, scale: 1 }]);
  });

  it('reports the preloaded picture by its generation, naming the address without its query on failure', () => {
    render(<View label="a" />);
    const img = screen.getByTestId('preload');
    fireEvent.load(img);
    // The fake keeps its pending picture after a load, so the same img element is still mounted to
    // receive the error.
    fireEvent.error(img);
    expect(made[0].loaded).toEqual([3]);
    expect(made[0].errors).toEqual(['3:could not load pic']);
  });

  it('shows no preload picture when nothing is pending', () => {
    render(<View label="a" />);
    act(() => {
      // Assigning the field renders nothing by itself; the notification makes the view render
      // again and read the null.
      made[0].pending = null;
      made[0].notifyListeners();
    });
    expect(screen.queryByTestId('preload')).toBeNull();
  });
});
