import { browserImagePicker } from './image_picker';

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input open');
  return input;
}

function choose(input: HTMLInputElement, files: File[]) {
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

  it.each([
    ['the cancel event', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a new pick', () => void browserImagePicker.pickImage({ source: 'camera', imageQuality: 85 })],
  ])('%s ends a pick with nothing', async (_how, end) => {
    const picking = browserImagePicker.pickImage({ source: 'gallery', imageQuality: 85 });
    end(openInput());
    expect(await picking).toBeNull();
  });
});
