/** How the photo picker reduces what it hands back. */
export interface PickOptions {
  /** JPEG quality from 0 to 100. */
  imageQuality: number;
  maxWidth: number;
  maxHeight: number;
}

/**
 * The device's photo picker in multi-selection mode. Each picked photo is copied (reduced
 * to the options) into the temporary storage root; the answer lists the copies' full paths
 * in the order picked, empty when nothing was picked.
 */
export interface PhotoPicker {
  pickMultiImage(options: PickOptions): Promise<string[]>;
}
