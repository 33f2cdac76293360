import type { PickedPhoto } from '../models/picked_photo';
import type { PhotoSize } from '../platform/image_picker';
import {
  captureImageWithLiveCamera,
  pickImageFromGallery,
  pickMultipleImagesFromGallery,
} from './photo_picker_mobile';

/** What screens call to attach photos; never fails, a cancel gives none. */
export class PhotoPickerHelper {
  /** `size` bounds the photo (a listing's picture); without it the photo keeps its size. */
  static pickFromGallery(size?: PhotoSize): Promise<PickedPhoto | null> {
    return pickImageFromGallery(size);
  }

  static takePhoto(size?: PhotoSize): Promise<PickedPhoto | null> {
    return captureImageWithLiveCamera(size);
  }

  static pickMultipleFromGallery(): Promise<PickedPhoto[]> {
    return pickMultipleImagesFromGallery();
  }
}
