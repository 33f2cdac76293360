import type { PickedPhoto } from '../models/picked_photo';
import {
  captureImageWithLiveCamera,
  pickImageFromGallery,
  pickMultipleImagesFromGallery,
} from './photo_picker_mobile';

/** What screens call to attach photos; never fails, a cancel gives none. */
export class PhotoPickerHelper {
  static pickFromGallery(): Promise<PickedPhoto | null> {
    return pickImageFromGallery();
  }

  static takePhoto(): Promise<PickedPhoto | null> {
    return captureImageWithLiveCamera();
  }

  static pickMultipleFromGallery(): Promise<PickedPhoto[]> {
    return pickMultipleImagesFromGallery();
  }
}
