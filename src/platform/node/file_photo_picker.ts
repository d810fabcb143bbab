import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type {
  PhotoPickerPort,
  PhotoPickOptions,
  PhotoSource,
  PickedImageFile,
} from '@/platform/ports/photo_picker_port';

/**
 * For tests and tools: every pick answers the file at `filePath` (its name and bytes), or a
 * cancel when there is none. The requests are kept so a test can see what was asked.
 */
export class FilePhotoPicker implements PhotoPickerPort {
  readonly requests: { readonly source: PhotoSource; readonly options: PhotoPickOptions }[] = [];

  constructor(private readonly filePath: string | null = null) {}

  async pickImage(source: PhotoSource, options: PhotoPickOptions): Promise<PickedImageFile | null> {
    this.requests.push({ source, options });
    const filePath = this.filePath;
    if (filePath === null) return null;
    return {
      name: path.basename(filePath),
      readBytes: async () => new Uint8Array(await readFile(filePath)),
    };
  }
}
