import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import type {
  PhotoPickerPort,
  PhotoPickOptions,
  PickedImageFile,
} from '@/platform/ports/photo_picker_port';

/**
 * The image in `file` re-encoded as a JPEG, scaled down (never up) so its long side is at
 * most `maxLongSide` pixels. The browser applies the EXIF orientation when it decodes an
 * <img>, to its natural size and to what it draws, so the long side is the one seen.
 * Transparent parts (a PNG screenshot) come out white rather than JPEG's black.
 *
 * It uses nothing from this module's scope, so the photo upload benchmark runs this very
 * function in a page.
 */
export async function shrunkJpeg(file: Blob, maxLongSide: number, quality: number): Promise<Blob> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const scale = Math.min(1, maxLongSide / Math.max(image.naturalWidth, image.naturalHeight));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob === null ? reject(new Error('JPEG encoding failed')) : resolve(blob)),
        'image/jpeg',
        quality,
      ),
    );
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The chosen name with a ".jpg" ending, so it says what the upload holds. */
function jpegName(name: string): string {
  return `${name.replace(/\.[^./]*$/, '')}.jpg`;
}

function pickedFile(file: File, options: PhotoPickOptions): PickedImageFile {
  return {
    name: jpegName(file.name),
    readBytes: () =>
      PlatformChannelError.guard('FILE_READ', async () => {
        const jpeg = await shrunkJpeg(file, options.maxLongSide, options.quality / 100);
        return new Uint8Array(await jpeg.arrayBuffer());
      }),
  };
}

/**
 * The browser's file chooser: a hidden <input type="file">, opened once per pick. "camera"
 * asks the browser for the rear camera where it has one (phones); a desktop browser shows
 * its file dialog for both. The browser hands over the file as it is, so it is scaled and
 * re-encoded here as the phone's picker does.
 */
export const fileInputPhotoPicker: PhotoPickerPort = {
  pickImage: (source, options) =>
    new Promise((resolve, reject) => {
      if (typeof document === 'undefined') {
        reject(new PlatformChannelError('FILE_INPUT_UNAVAILABLE'));
        return;
      }
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const settle = (file: File | null) => {
        input.remove();
        resolve(file === null ? null : pickedFile(file, options));
      };
      input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => settle(null), { once: true });
      // Some browsers open the chooser only for an input that is in the page.
      document.body.appendChild(input);
      input.click();
    }),
};
