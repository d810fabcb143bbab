import { platformProvider } from '@/core/providers/platform_provider';
import { provider } from '@/core/providers/provider_container';
import type {
  PhotoPickerPort,
  PhotoPickOptions,
  PhotoSource,
} from '@/platform/ports/photo_picker_port';

/** A picked photo as the upload takes it. */
export interface PickedPhoto {
  readonly bytes: Uint8Array;
  readonly mimeType: 'image/png' | 'image/jpeg';
}

/** Answers none when the rider cancels. */
export type PickPhoto = (source: PhotoSource) => Promise<PickedPhoto | null>;

export const photoPickOptions: PhotoPickOptions = Object.freeze({
  maxLongSide: 1600,
  quality: 70,
  preferRearCamera: true,
  fullMetadata: true,
});

/** The MIME type follows the file name: ".png" in any capitalisation is PNG, all else JPEG. */
export async function pickPhoto(
  port: PhotoPickerPort,
  source: PhotoSource,
): Promise<PickedPhoto | null> {
  const file = await port.pickImage(source, photoPickOptions);
  if (file === null) return null;
  const mimeType = file.name.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
  return { bytes: await file.readBytes(), mimeType };
}

export const photoPickerProvider = provider<PickPhoto>('photoPickerProvider', (ref) => {
  const port = ref.read(platformProvider).photoPicker;
  return (source) => pickPhoto(port, source);
});
