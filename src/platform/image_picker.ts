// Image picking: one image from the gallery or the camera, or several from
// the gallery. The browser form uses a hidden file input and re-encodes each
// image to JPEG on a canvas at the asked quality.

export interface PickedImageFile {
  /** File name as the platform gives it. */
  name: string;
  /** Local file path; the browser has none. */
  path: string | null;
  readBytes(): Promise<Uint8Array>;
}

/** A bound on a picked photo: scaled down to `maxSidePx` on its longest side, encoded within `maxBytes`. */
export interface PhotoSize {
  maxSidePx?: number;
  /** The quality is lowered step by step until the JPEG fits. */
  maxBytes?: number;
}

export interface PickImageOptions extends PhotoSize {
  source: 'gallery' | 'camera';
  /** 0 to 100. */
  imageQuality: number;
  preferRearCamera?: boolean;
}

export interface ImagePicker {
  /** One image, or null when the customer cancels. */
  pickImage(opts: PickImageOptions): Promise<PickedImageFile | null>;
  /** Any number of gallery images, empty when cancelled. */
  pickMultipleImages(opts: { imageQuality: number }): Promise<PickedImageFile[]>;
}

/** The file input of the pick still open; a new pick ends it as a cancel. */
let _openPick: (() => void) | null = null;

function chooseFiles(opts: { multiple: boolean; capture: boolean }): Promise<File[]> {
  _openPick?.();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.multiple;
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      if (_openPick === cancel) _openPick = null;
      input.remove();
      resolve(files);
    };
    const cancel = () => finish([]);
    // Regained focus is no sign of a cancel: a cloud photo may still be
    // downloading, and its change event comes when it is ready. Only the
    // cancel event, or the next pick, ends the pick without files.
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', cancel);
    document.body.appendChild(input);
    _openPick = cancel;
    input.click();
  });
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/** Lowest quality tried to fit a photo within its byte bound. */
const minQuality = 40;

async function reencodeJpeg(file: File, quality: number, size: PhotoSize = {}): Promise<Uint8Array | null> {
  try {
    const bitmap = await createImageBitmap(file);
    const scale = size.maxSidePx ? Math.min(1, size.maxSidePx / Math.max(bitmap.width, bitmap.height)) : 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const encode = (q: number) => new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', q / 100));
    let q = quality;
    let blob = await encode(q);
    while (blob && size.maxBytes !== undefined && blob.size > size.maxBytes && q > minQuality) {
      q = Math.max(minQuality, q - 15);
      blob = await encode(q);
    }
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } catch {
    return null;
  }
}

/** Re-encoded to JPEG when the canvas can decode it; else the file's own bytes under its own name. */
async function toPickedFile(file: File, quality: number, size?: PhotoSize): Promise<PickedImageFile> {
  const jpeg = await reencodeJpeg(file, quality, size);
  const bytes = jpeg ?? new Uint8Array(await file.arrayBuffer());
  return {
    name: jpeg ? jpegName(file.name) : file.name,
    path: null,
    readBytes: async () => bytes,
  };
}

export const browserImagePicker: ImagePicker = {
  async pickImage(opts) {
    const files = await chooseFiles({ multiple: false, capture: opts.source === 'camera' });
    return files.length > 0 ? await toPickedFile(files[0], opts.imageQuality, opts) : null;
  },
  async pickMultipleImages(opts) {
    const files = await chooseFiles({ multiple: true, capture: false });
    const picked: PickedImageFile[] = [];
    for (const f of files) picked.push(await toPickedFile(f, opts.imageQuality));
    return picked;
  },
};

/** Answers with queued results; records every request. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: Array<{ kind: 'single' | 'multiple'; opts: PickImageOptions | { imageQuality: number } }> = [];
  nextSingle: PickedImageFile | null | Error = null;
  nextMultiple: PickedImageFile[] | Error = [];

  static file(name: string, bytes: Uint8Array | Error, path: string | null = null): PickedImageFile {
    return {
      name,
      path,
      readBytes: async () => {
        if (bytes instanceof Error) throw bytes;
        return bytes;
      },
    };
  }

  async pickImage(opts: PickImageOptions): Promise<PickedImageFile | null> {
    this.requests.push({ kind: 'single', opts });
    if (this.nextSingle instanceof Error) throw this.nextSingle;
    return this.nextSingle;
  }

  async pickMultipleImages(opts: { imageQuality: number }): Promise<PickedImageFile[]> {
    this.requests.push({ kind: 'multiple', opts });
    if (this.nextMultiple instanceof Error) throw this.nextMultiple;
    return this.nextMultiple;
  }
}

let _picker: ImagePicker | null = null;

export function getImagePicker(): ImagePicker {
  return _picker ?? browserImagePicker;
}

export function setImagePicker(p: ImagePicker | null): void {
  _picker = p;
}
