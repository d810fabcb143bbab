import { PlatformChannelError } from '../ports/platform_channel_error';
import type { PhotoPickerPort, PickedImageFile } from '../ports/photo_picker_port';

function pickedFile(file: File): PickedImageFile {
  return {
    name: file.name,
    readBytes: () =>
      PlatformChannelError.guard('FILE_READ', async () => new Uint8Array(await file.arrayBuffer())),
  };
}

/**
 * The browser's file chooser: a hidden <input type="file">, opened once per pick. "camera"
 * asks the browser for the rear camera where it has one (phones); a desktop browser shows
 * its file dialog for both. The browser neither scales nor recompresses the file, so width
 * and quality are not applied.
 */
export const fileInputPhotoPicker: PhotoPickerPort = {
  pickImage: (source) =>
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
        resolve(file === null ? null : pickedFile(file));
      };
      input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => settle(null), { once: true });
      // Some browsers open the chooser only for an input that is in the page.
      document.body.appendChild(input);
      input.click();
    }),
};
