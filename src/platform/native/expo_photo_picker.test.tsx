/*
 * Drives `expoPhotoPicker.pickImage` from the picker call to the bytes of the shrunk file. The
 * picker functions are mocked to answer a chosen asset, and `manipulate` hands out a fake context
 * that computes sizes and records each save in `saves`. A test can then compare three things: what
 * the picker was asked for, what was written, and the name handed back. `beforeEach` restores the
 * defaults, and single tests override them with `Once` variants, so an override lasts for one
 * call.
 */
import { ImageManipulator, type ImageManipulatorContext, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { PhotoPickOptions } from '@/platform/ports/photo_picker_port';
import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import { expoPhotoPicker } from './expo_photo_picker';

// The rest of the module stays real because the picker and the expectations both read `CameraType`
// from it. Camera permission is granted unless a test says otherwise.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual<object>('expo-image-picker'),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * These values show up in two places: `quality` 70 must reach the manipulator as `compress` 0.7,
 * while the picker is asked for 1. A `maxLongSide` of 1600 leaves the default 1280 x 960 asset
 * unscaled.
 */
const options: PhotoPickOptions = {
  maxLongSide: 1600,
  quality: 70,
  preferRearCamera: true,
  fullMetadata: false,
};

const savedUri = 'file:///cache/ImageManipulator/5f0e.jpg';

interface Size {
  readonly width: number;
  readonly height: number;
}

/** What the image manipulator's native side was asked to write, one entry per saved file. */
let saves: (Size & { readonly options: unknown })[] = [];

/**
 * The manipulator's native module as the phone runs it: it decodes the image at `size`, and
 * a resize given one side takes the other from the aspect ratio, truncated to whole pixels.
 */
function nativeManipulation(size: Size): ImageManipulatorContext {
  // Shared by the closures below, so a save reports the size left by the last `resize`, or the
  // decoded size when there was none.
  let current = size;
  const context = {
    resize(to: { width?: number | null; height?: number | null }) {
      const ratio = current.width / current.height;
      // With only `height` given, 3000 x 4000 resized to height 1600 has ratio 0.75 and gets width
      // 1600 * 0.75 = 1200.
      const width = to.width ?? Math.trunc((to.height ?? 0) * ratio);
      // With only `width` given, 4000 x 3000 resized to width 1600 gets height 1600 / (4 / 3) =
      // 1200.
      const height = to.height ?? Math.trunc(width / ratio);
      current = { width, height };
      return context;
    },
    renderAsync: async () => ({
      ...current,
      saveAsync: async (saveOptions: unknown) => {
        // Copies the size at the moment of saving, along with the untouched save options, so a
        // wrong format or compression shows up in the test's comparison.
        saves.push({ ...current, options: saveOptions });
        return { uri: savedUri, ...current };
      },
      release: () => undefined,
    }),
    release: () => undefined,
  };
  // The fake has just the members the picker uses, hence the cast through `unknown`.
  return context as unknown as ImageManipulatorContext;
}

/**
 * A result with one asset. `asset` is spread last, so its fields win over the defaults; a test
 * that passes no size gets 1280 x 960.
 */
function picked(asset: Partial<ImagePicker.ImagePickerAsset>): ImagePicker.ImagePickerResult {
  return {
    canceled: false,
    assets: [{ uri: 'file:///cache/ImagePicker/a1.jpg', width: 1280, height: 960, ...asset }],
  };
}

// `clearAllMocks` empties the recorded calls but leaves implementations in place, so the defaults
// are set again here for each test.
beforeEach(() => {
  jest.clearAllMocks();
  saves = [];
  jest
    .mocked(ImageManipulator.manipulate)
    .mockImplementation(() => nativeManipulation({ width: 1280, height: 960 }));
  // The two sources differ in `fileName` on purpose: the camera's is used as it is, the gallery's
  // null makes the picker fall back to the address.
  jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue(picked({ fileName: 'proof.jpg' }));
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue(picked({ fileName: null }));
});

test.each([
  ['camera', ImagePicker.launchCameraAsync, 'proof.jpg'],
  // Without a file name of its own, the name is the last segment of the address.
  ['gallery', ImagePicker.launchImageLibraryAsync, 'a1.jpg'],
] as const)('%s', async (source, launch, name) => {
  const file = await expoPhotoPicker.pickImage(source, options);

  // Holds for both sources, since one options object is built before the source is looked at.
  expect(launch).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    // The picker hands over the original; the one lossy encoding is the shrink's.
    quality: 1,
    exif: false,
    cameraType: ImagePicker.CameraType.back,
    allowsMultipleSelection: false,
  });
  expect(file?.name).toBe(name);
});

test.each([
  ['a landscape camera photo', 'IMG_0001.jpg', { width: 4000, height: 3000 }, 1600, 1200],
  ['a portrait camera photo', 'IMG_0002.jpg', { width: 3000, height: 4000 }, 1200, 1600],
  ['a photo already small enough', 'IMG_0003.jpeg', { width: 1200, height: 900 }, 1200, 900],
  ['a PNG screenshot', 'Screenshot_2026.png', { width: 1080, height: 2400 }, 720, 1600],
] as const)(
  '%s goes up as a JPEG of at most 1600 px on its long side',
  async (_case, fileName, size, width, height) => {
    // The asset's size and the manipulator's decoded size must agree: the picker chooses the side
    // to limit from the first, and the fake works out the other side from the second. For 1080 x
    // 2400 the height is limited to 1600 and the width becomes 1600 * 0.45 = 720.
    jest
      .mocked(ImagePicker.launchImageLibraryAsync)
      .mockResolvedValueOnce(picked({ fileName, ...size }));
    jest.mocked(ImageManipulator.manipulate).mockImplementationOnce(() => nativeManipulation(size));

    const file = await expoPhotoPicker.pickImage('gallery', options);

    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///cache/ImagePicker/a1.jpg');
    // Comparing the whole list also proves that the image is written exactly once. The 1200 x 900
    // case keeps its size, as its long side is under 1600.
    expect(saves).toEqual([{ width, height, options: { format: SaveFormat.JPEG, compress: 0.7 } }]);
    // The ending must match the new content: "Screenshot_2026.png" becomes "Screenshot_2026.jpg",
    // and ".jpeg" turns into ".jpg" as well.
    expect(file?.name).toBe(fileName.replace(/\.[^.]*$/, '.jpg'));
  },
);

test('readBytes reads the shrunk file', async () => {
  const fetchFile = jest
    .spyOn(globalThis, 'fetch')
    .mockResolvedValueOnce(new Response(new Uint8Array([0xff, 0xd8, 0xff])));

  const file = await expoPhotoPicker.pickImage('camera', options);

  await expect(file?.readBytes()).resolves.toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  // The address is the one `saveAsync` answered, not the picker's, so the caller reads the shrunk
  // copy instead of the original.
  expect(fetchFile).toHaveBeenCalledWith(savedUri);
  // Clearing mocks would leave the spy in place, so the real `fetch` is put back here.
  fetchFile.mockRestore();
});

test('the front camera when the rear one is not preferred', async () => {
  await expoPhotoPicker.pickImage('camera', { ...options, preferRearCamera: false });
  expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith(
    expect.objectContaining({ cameraType: ImagePicker.CameraType.front }),
  );
});

test('a cancelled pick answers null', async () => {
  jest
    .mocked(ImagePicker.launchImageLibraryAsync)
    .mockResolvedValueOnce({ canceled: true, assets: null });
  await expect(expoPhotoPicker.pickImage('gallery', options)).resolves.toBeNull();
  // Null has to come back before any image work, as a cancelled result has no asset to open.
  expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
});

test('a refused camera rejects without opening it', async () => {
  jest
    .mocked(ImagePicker.requestCameraPermissionsAsync)
    .mockResolvedValueOnce({ granted: false } as ImagePicker.CameraPermissionResponse);

  // The refusal is thrown inside the guard and is expected to come out with its own code, not the
  // guard's 'IMAGE_PICKER'.
  await expect(expoPhotoPicker.pickImage('camera', options)).rejects.toEqual(
    new PlatformChannelError('CAMERA_PERMISSION_DENIED'),
  );
  expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
});

test('an image the manipulator cannot decode rejects with a PlatformChannelError', async () => {
  // The `code` property is what the guard turns into the error's code; the message is carried over
  // beside it.
  const failure = Object.assign(new Error('Loading bitmap failed'), { code: 'ERR_IMAGE_LOADING' });
  // Rendering is the step that fails. `release` is still needed, because the picker calls it in a
  // `finally`, and a TypeError from there would replace the failure under test.
  const undecodable = {
    resize: () => undecodable,
    renderAsync: () => Promise.reject(failure),
    release: () => undefined,
  };
  jest
    .mocked(ImageManipulator.manipulate)
    .mockImplementationOnce(() => undecodable as unknown as ImageManipulatorContext);
  await expect(expoPhotoPicker.pickImage('camera', options)).rejects.toEqual(
    new PlatformChannelError('ERR_IMAGE_LOADING', 'Loading bitmap failed'),
  );
});
