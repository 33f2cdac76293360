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

export interface PickImageOptions {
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

function chooseFiles(opts: { multiple: boolean; capture: boolean }): Promise<File[]> {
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
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const onFocus = () => {
      // Browsers without the cancel event: the window regains focus before change fires.
      setTimeout(() => finish(Array.from(input.files ?? [])), 1000);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus, { once: true });
    input.click();
  });
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

async function reencodeJpeg(file: File, quality: number): Promise<Uint8Array | null> {
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } catch {
    return null;
  }
}

function toPickedFile(file: File, quality: number): PickedImageFile {
  let encoded: Promise<Uint8Array | null> | null = null;
  const jpeg = () => (encoded ??= reencodeJpeg(file, quality));
  return {
    name: jpegName(file.name),
    path: null,
    async readBytes() {
      // An image the canvas cannot decode keeps its own bytes.
      return (await jpeg()) ?? new Uint8Array(await file.arrayBuffer());
    },
  };
}

export const browserImagePicker: ImagePicker = {
  async pickImage(opts) {
    const files = await chooseFiles({ multiple: false, capture: opts.source === 'camera' });
    return files.length > 0 ? toPickedFile(files[0], opts.imageQuality) : null;
  },
  async pickMultipleImages(opts) {
    const files = await chooseFiles({ multiple: true, capture: false });
    return files.map((f) => toPickedFile(f, opts.imageQuality));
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
