/*
 * Turns what the platform picker hands over into photos with their bytes loaded. Each pick gets
 * the shared picker, asks it for files and passes them through the same conversion, all inside one
 * try, so a failure is logged and answers null or an empty list.
 */
import { getImagePicker, type ImagePicker, type PhotoSize, type PickedImageFile } from '../platform/image_picker';
import { PickedPhoto } from '../models/picked_photo';
import { log } from '../config/log';

const imageQuality = 85;

let _picker: ImagePicker | null = null;

function picker(): ImagePicker {
  // Taken at the first pick, not at import, so a picker set before then is used.
  if (!_picker) _picker = getImagePicker();
  return _picker;
}

/** Tests only: take the platform picker afresh at the next use. */
export function resetPhotoPickerForTests(): void {
  _picker = null;
}

async function toPhoto(file: PickedImageFile): Promise<PickedPhoto> {
  const bytes = await file.readBytes();
  const source = file.path ?? file.name;
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
  const name = source.slice(source.lastIndexOf('/') + 1);
  return new PickedPhoto(bytes, name, file.path);
}

export async function pickImageFromGallery(size: PhotoSize = {}): Promise<PickedPhoto | null> {
  try {
    const file = await picker().pickImage({ source: 'gallery', imageQuality, ...size });
    // The await keeps a failed read inside this try; returning the bare promise would let it reach
    // the caller.
    return file ? await toPhoto(file) : null;
  } catch (e) {
    log.info(`Mobile pickImageFromGallery error: ${String(e)}`);
    return null;
  }
}

export async function captureImageWithLiveCamera(size: PhotoSize = {}): Promise<PickedPhoto | null> {
  try {
    const file = await picker().pickImage({ source: 'camera', imageQuality, preferRearCamera: true, ...size });
    return file ? await toPhoto(file) : null;
  } catch (e) {
    log.info(`Mobile captureImageWithLiveCamera error: ${String(e)}`);
    return null;
  }
}

export async function pickMultipleImagesFromGallery(): Promise<PickedPhoto[]> {
  try {
    const files = await picker().pickMultipleImages({ imageQuality });
    const photos: PickedPhoto[] = [];
    for (const f of files) photos.push(await toPhoto(f));
    return photos;
  } catch (e) {
    // One unreadable file drops the whole pick, so the customer never gets a partial set silently.
    log.info(`Mobile pickMultipleImagesFromGallery error: ${String(e)}`);
    return [];
  }
}
