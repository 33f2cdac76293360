/*
 * Checks the photo viewer's geometry with worked numbers: unit switching, index clamping, the zoom
 * threshold and the translation that goes with a scale. Some zoom cases also map the focal point
 * through scale * p + offset and expect the same point back.
 */
import { clampIndex, clampPan, doubleTapZoom, formatSize, identityZoom, isZoomed, zoomAbout } from './attached_image_preview_zoom';

describe('viewer geometry', () => {
  it.each([
    [512_000, '500.0 KB'],
    [1_023_999, '1000.0 KB'],
    [1_024_000, '0.98 MB'],
    [2_097_152, '2.00 MB'],
  ])('%d bytes read as %s', (bytes, text) => {
    // The unit changes at 1000 KB, not 1024: 1,024,000 bytes are exactly 1000 KB and so read 0.98
    // MB.
    expect(formatSize(bytes)).toBe(text);
  });

  it.each([
    [5, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [0, 0, 0],
  ])('start index %d of %d photos opens %d', (index, length, expected) => {
    expect(clampIndex(index, length)).toBe(expected);
  });

  it.each([
    [1.04, false],
    [1.06, true],
    [0.9, true],
  ])('a scale of %d counts as zoomed: %s', (scale, zoomed) => {
    expect(isZoomed({ scale, x: 0, y: 0 })).toBe(zoomed);
  });

  it('a double tap zooms to 2.5 about the tapped point and a second one returns to the identity', () => {
    const z = doubleTapZoom(identityZoom, { x: 40, y: 200 });
    // The offset is -(2.5 - 1) times the tap: -1.5 * 40 = -60 and -1.5 * 200 = -300.
    expect(z).toEqual({ scale: 2.5, x: -60, y: -300 });
    // The tapped point stays under the finger.
    expect([z.scale * 40 + z.x, z.scale * 200 + z.y]).toEqual([40, 200]);
    expect(doubleTapZoom(z, { x: 1, y: 1 })).toEqual(identityZoom);
    expect(doubleTapZoom(identityZoom, null)).toEqual({ scale: 2.5, x: -150, y: -150 });
  });

  it('pinching is held between the zoom view limits and about its focal point', () => {
    expect(zoomAbout(identityZoom, 10, { x: 0, y: 0 }).scale).toBe(5);
    expect(zoomAbout(identityZoom, 0.1, { x: 0, y: 0 }).scale).toBe(0.8);
    const z = zoomAbout(identityZoom, 2, { x: 100, y: 50 });
    expect([z.scale * 100 + z.x, z.scale * 50 + z.y]).toEqual([100, 50]);
  });

  it('panning stops 80 px past the photo edge', () => {
    // At scale 2 and width 400, x may run from 400 - 2 * 480 = -560 to 80 * 2 = 160.
    expect(clampPan({ scale: 2, x: 500, y: -5000 }, 400, 800)).toEqual({ scale: 2, x: 160, y: 800 - 2 * 880 });
    expect(clampPan({ scale: 2, x: -100, y: -100 }, 400, 800)).toEqual({ scale: 2, x: -100, y: -100 });
  });
});
