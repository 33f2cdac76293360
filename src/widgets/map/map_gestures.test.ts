/*
 * Feeds pointer events straight to the recogniser, without a DOM, and checks the callbacks it
 * makes.
 */
import { ScaleGestureRecognizer, type ScaleUpdate } from './map_gestures';

/**
 * One list for all the callbacks, so their order is checked too.
 */
function record() {
  const events: Array<string | ScaleUpdate | { x: number; y: number }> = [];
  const r = new ScaleGestureRecognizer({
    onScaleStart: () => events.push('start'),
    onScaleUpdate: (u) => events.push(u),
    onScaleEnd: () => events.push('end'),
    onTap: (p) => events.push(p),
  });
  return { r, events };
}

describe('map gesture recogniser', () => {
  // The slop is 8 px for touch and 3 for a mouse: 7 stays a tap, while 9 and 4 pass it. A drag's
  // first update covers the whole distance from the down point.
  it.each([
    ['touch', 7, 'tap'],
    ['touch', 9, 'drag'],
    ['mouse', 4, 'drag'],
  ])('a %s moving %i px is a %s', (type, dist, kind) => {
    const { r, events } = record();
    r.pointerDown(1, 100, 100);
    r.pointerMove(1, 100 + dist, 100, type);
    r.pointerUp(1, 100 + dist, 100);
    if (kind === 'tap') expect(events).toEqual([{ x: 100 + dist, y: 100 }]);
    else expect(events).toEqual(['start', { focalDelta: { x: dist, y: 0 }, scale: 1 }, 'end']);
  });

  it('two fingers spreading report the scale since the pinch began and no tap', () => {
    const { r, events } = record();
    r.pointerDown(1, 100, 100);
    r.pointerDown(2, 200, 100);
    r.pointerMove(2, 300, 100, 'touch');
    r.pointerUp(2, 300, 100);
    r.pointerUp(1, 100, 100);
    expect(events[0]).toBe('start');
    // The focal point goes from x 150 to 200, and the mean distance to it from 50 to 100.
    expect(events[1]).toEqual({ focalDelta: { x: 50, y: 0 }, scale: 2 });
    // Lifting one finger ends the pinch and starts a gesture for the other, which ends in turn.
    expect(events.filter((e) => e === 'end')).toHaveLength(2);
    expect(events.some((e) => typeof e === 'object' && 'x' in e)).toBe(false);
  });
});
