/** Where a photo comes from: the camera, or the phone's gallery (a file chooser in a browser). */
export type PhotoSource = 'camera' | 'gallery';

export interface PhotoPickOptions {
  /**
   * Larger images are scaled down so their long side (width or height, as the rider sees the
   * photo) is at most this many pixels, and re-encoded as JPEG; smaller ones are not enlarged.
   */
  readonly maxLongSide: number;
  /** JPEG quality of the re-encoded image, percent. */
  readonly quality: number;
  readonly preferRearCamera: boolean;
  /** Ask for the image's full metadata (EXIF). */
  readonly fullMetadata: boolean;
}

/** One picked image: its file name as the platform gives it ("" when it has none). */
export interface PickedImageFile {
  readonly name: string;
  readBytes(): Promise<Uint8Array>;
}

/**
 * The platform's image picker. Answers null when the rider cancels; rejects with a
 * `PlatformChannelError` when the platform fails or refuses access to the camera.
 */
export interface PhotoPickerPort {
  pickImage(source: PhotoSource, options: PhotoPickOptions): Promise<PickedImageFile | null>;
}
