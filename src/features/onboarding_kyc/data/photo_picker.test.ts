/*
 * Checks that a picked file comes back with its bytes unchanged and a MIME type taken from its
 * name, that the fixed pick options reach the picker, and that the provider finds its picker
 * through the platform. The photos are real files in one temporary folder, made before the first
 * test and removed after the last.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { nodePlatform } from '../../../../test/fixtures/node_platform';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { FilePhotoPicker } from '@/platform/node/file_photo_picker';
import { photoPickerProvider, pickPhoto } from './photo_picker';

// A real 1×1 PNG.
const pngBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Set in beforeAll, so photoFile works only inside a running test; the tables of test.each are
 * built earlier, which is why they hold bare names.
 */
let folder: string;

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'tarlune-photos-'));
});

// With force, a folder that is already gone does not fail the run.
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Writes the same PNG bytes under any name, so a "card.jpg" expected as image/jpeg proves that the
 * type comes from the name and not from the content.
 */
function photoFile(name: string): string {
  const file = path.join(folder, name);
  writeFileSync(file, pngBytes);
  return file;
}

test.each([
  ['card.png', 'image/png'],
  ['CARD.PNG', 'image/png'],
  ['card.Png', 'image/png'],
  ['card.jpeg', 'image/jpeg'],
  ['card.jpg', 'image/jpeg'],
  ['card.heic', 'image/jpeg'],
  ['card', 'image/jpeg'],
  ['card.png.jpg', 'image/jpeg'],
])('a file named %j is sent as %s, with all of its bytes', async (name, mimeType) => {
  const photo = await pickPhoto(new FilePhotoPicker(photoFile(name)), 'gallery');
  expect(photo?.mimeType).toBe(mimeType);
  expect(Buffer.from(photo?.bytes ?? []).equals(pngBytes)).toBe(true);
});

test('the picker is asked for one rear-camera image, 1600 px wide at most, quality 70', async () => {
  const picker = new FilePhotoPicker(photoFile('selfie.jpg'));
  await pickPhoto(picker, 'camera');
  // Comparing the whole list also proves that the picker was asked exactly once.
  expect(picker.requests).toEqual([
    {
      source: 'camera',
      options: { maxLongSide: 1600, quality: 70, preferRearCamera: true, fullMetadata: true },
    },
  ]);
});

test('photoPickerProvider picks through the platform picker; a cancel answers none', async () => {
  const picking = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(
        nodePlatform({ photoPicker: new FilePhotoPicker(photoFile('front.PNG')) }),
      ),
    ],
  });
  // No photo picker is given here, and the pick is expected to answer null, as when the rider
  // cancels.
  const cancelling = new ProviderContainer({
    overrides: [platformProvider.overrideWithValue(nodePlatform())],
  });
  // Both containers are disposed even when an expectation throws.
  try {
    const photo = await picking.read(photoPickerProvider)('gallery');
    expect(photo?.mimeType).toBe('image/png');
    expect(photo?.bytes.byteLength).toBe(pngBytes.length);
    expect(await cancelling.read(photoPickerProvider)('camera')).toBeNull();
  } finally {
    await picking.dispose();
    await cancelling.dispose();
  }
});
