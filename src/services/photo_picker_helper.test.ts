/*
 * Drives the photo helper through a fake platform picker, so a pick runs all the way to the
 * finished photo without a device. A test puts a file, a list or an error into the fake, or leaves
 * it empty for a cancel, and then checks what comes back, what was requested or what was logged.
 * The last group builds photos directly under a frozen clock, because their ids depend on the
 * time.
 */
import { FakeImagePicker, setImagePicker } from '../platform/image_picker';
import { PhotoPickerHelper } from './photo_picker_helper';
import { PickedPhoto } from '../models/picked_photo';
import { resetPhotoPickerForTests } from './photo_picker_mobile';
import { log } from '../config/log';

let picker: FakeImagePicker;
let info: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  picker = new FakeImagePicker();
  setImagePicker(picker);
  // The picker is kept in a module variable after its first use, so this reset is what makes the
  // next pick take this test's fake; without it the fake of an earlier test would answer.
  resetPhotoPickerForTests();
  info = vi.spyOn(log, 'info');
});
afterEach(() => {
  setImagePicker(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('PhotoPickerHelper', () => {
  it('a cancelled pick gives none and logs nothing', async () => {
    expect(await PhotoPickerHelper.pickFromGallery()).toBeNull();
    expect(await PhotoPickerHelper.pickMultipleFromGallery()).toEqual([]);
    expect(info).not.toHaveBeenCalled();
  });

  it('a camera photo is asked at quality 85 from the rear camera and named by its path', async () => {
    // With both given, the path wins: what follows its last slash, img_1.jpg, becomes the name and
    // ignored.jpg is dropped.
    picker.nextSingle = FakeImagePicker.file('ignored.jpg', new Uint8Array([1, 2]), '/cache/img_1.jpg');
    const photo = await PhotoPickerHelper.takePhoto();
    expect(picker.requests[0].opts).toEqual({ source: 'camera', imageQuality: 85, preferRearCamera: true });
    expect(photo).toMatchObject({ name: 'img_1.jpg', path: '/cache/img_1.jpg', extractedItems: [] });
    expect(photo!.bytes).toEqual(new Uint8Array([1, 2]));
  });

  it('several gallery photos come in the picker\u2019s order', async () => {
    picker.nextMultiple = ['a.jpg', 'b.jpg', 'c.jpg'].map((n, i) => FakeImagePicker.file(n, new Uint8Array([i])));
    const photos = await PhotoPickerHelper.pickMultipleFromGallery();
    expect(photos.map((p) => [p.name, p.bytes[0]])).toEqual([['a.jpg', 0], ['b.jpg', 1], ['c.jpg', 2]]);
  });

  it.each([
    ['pickFromGallery', 'Mobile pickImageFromGallery error: Error: denied', null],
    ['takePhoto', 'Mobile captureImageWithLiveCamera error: Error: denied', null],
  ] as const)('%s logs a failure and gives none', async (op, line, result) => {
    picker.nextSingle = new Error('denied');
    expect(await PhotoPickerHelper[op]()).toBe(result);
    expect(info).toHaveBeenCalledWith(line);
  });

  it('one unreadable file among several drops the whole pick', async () => {
    // The first file reads well and the second throws while its bytes are read, so the photo
    // already built from a.jpg is given up too.
    picker.nextMultiple = [FakeImagePicker.file('a.jpg', new Uint8Array([1])), FakeImagePicker.file('b.jpg', new Error('gone'))];
    expect(await PhotoPickerHelper.pickMultipleFromGallery()).toEqual([]);
    expect(info).toHaveBeenCalledWith('Mobile pickMultipleImagesFromGallery error: Error: gone');
  });
});

describe('PickedPhoto ids', () => {
  it('are name, size and time in microseconds; same instant gives the same id, a given id is kept', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_123);
    const bytes = new Uint8Array(3);
    const a = new PickedPhoto(bytes, 'x.jpg');
    // Name, 3 bytes, then the clock's 1700000000123 milliseconds times 1000.
    expect(a.id).toBe('x.jpg_3_1700000000123000');
    expect(new PickedPhoto(bytes, 'x.jpg').id).toBe(a.id);
    vi.advanceTimersByTime(1);
    expect(new PickedPhoto(bytes, 'x.jpg').id).not.toBe(a.id);
    expect(new PickedPhoto(bytes, 'x.jpg', null, { id: 'mine' }).id).toBe('mine');
  });
});
