/*
 * Drives the browser picker through the hidden file input it adds to the page, with hand-made
 * files in place of a customer's choice. Each test starts a pick, finds the input, which is
 * appended before the picker first awaits, then fires the event that settles the pick and awaits
 * the result. The bounding cases also replace bitmap decoding and canvas encoding, so sizes and
 * qualities follow from plain arithmetic.
 */
import { browserImagePicker } from './image_picker';

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input open');
  return input;
}

function choose(input: HTMLInputElement, files: File[]) {
  // An input's `files` accepts only a FileList, so an array is laid over it as an own property;
  // the picker just runs Array.from on it.
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}

describe('browser image picker', () => {
  beforeEach(() => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('a photo that arrives seconds after the page regained focus is the pick, not a cancel', async () => {
    vi.useFakeTimers();
    const picking = browserImagePicker.pickImage({ source: 'gallery', imageQuality: 85 });
    const input = openInput();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(5000);
    choose(input, [new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'cloud.png', { type: 'image/png' })]);
    const file = await picking;
    expect(file?.name).toBe('cloud.png');
  });

  it('a photo the canvas cannot re-encode keeps its own bytes under its own name', async () => {
    const heic = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]);
    const picking = browserImagePicker.pickMultipleImages({ imageQuality: 85 });
    choose(openInput(), [new File([heic], 'IMG_0042.HEIC', { type: 'image/heic' })]);
    const [file] = await picking;
    expect(file.name).toBe('IMG_0042.HEIC');
    expect(await file.readBytes()).toEqual(heic);
  });

  // A JPEG here weighs half a byte per pixel at full quality, less at a lower one.
  it.each([
    ['a 4000 x 3000 photo', 4000, 3000, 100_000, [640, 480], [85, 70, 55]],
    ['a tall photo', 1000, 4000, 100_000, [160, 640], [85]],
    ['a small photo', 300, 200, 100_000, [300, 200], [85]],
    ['a photo that fits at no quality', 4000, 3000, 10_000, [640, 480], [85, 70, 55, 40]],
  ])('bounds %s to the asked longest side, then lowers the quality until it fits', async (_label, width, height, maxBytes, [w, h], qualities) => {
    vi.stubGlobal('createImageBitmap', async () => ({ width, height, close: () => {} }));
    const drawn: number[][] = [];
    // Drops the bitmap argument and keeps the numbers: 1000 x 4000 scaled by 640 / 4000 is
    // recorded as [0, 0, 160, 640].
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: (...a: number[]) => drawn.push(a.slice(1)) } as never);
    const tried: number[] = [];
    // Makes the byte count predictable: 640 x 480 gives 130,560 bytes at 85, 107,520 at 70 and
    // 84,480 at 55, the first within 100,000. With a bound of 10,000 even quality 40 gives 61,440,
    // yet the loop stops there and that JPEG is still returned.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done, _type, q = 1) {
      tried.push(Math.round(q * 100));
      done(new Blob([new Uint8Array(Math.round((this.width * this.height * q) / 2))]));
    });
    try {
      const picking = browserImagePicker.pickImage({ source: 'gallery', imageQuality: 85, maxSidePx: 640, maxBytes });
      choose(openInput(), [new File([new Uint8Array([0xff, 0xd8])], 'big.jpg', { type: 'image/jpeg' })]);
      const file = await picking;
      expect(drawn).toEqual([[0, 0, w, h]]);
      expect(tried).toEqual(qualities);
      expect((await file!.readBytes()).length).toBe(Math.round((w * h * qualities[qualities.length - 1]) / 200));
    } finally {
      // restoreAllMocks does not undo stubbed globals, so without this the fake createImageBitmap
      // would leak into later tests.
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['the cancel event', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a new pick', () => void browserImagePicker.pickImage({ source: 'camera', imageQuality: 85 })],
  ])('%s ends a pick with nothing', async (_how, end) => {
    const picking = browserImagePicker.pickImage({ source: 'gallery', imageQuality: 85 });
    // The new pick settles the first one through the picker's shared open-pick slot, and itself
    // stays pending.
    end(openInput());
    expect(await picking).toBeNull();
  });
});
