import * as ImagePicker from 'expo-image-picker';

import type { PhotoPickOptions } from '../ports/photo_picker_port';
import { PlatformChannelError } from '../ports/platform_channel_error';
import { expoPhotoPicker } from './expo_photo_picker';

jest.mock('expo-image-picker', () => ({
  ...jest.requireActual<object>('expo-image-picker'),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const options: PhotoPickOptions = {
  maxWidth: 1280,
  quality: 70,
  preferRearCamera: true,
  fullMetadata: false,
};

function picked(asset: Partial<ImagePicker.ImagePickerAsset>): ImagePicker.ImagePickerResult {
  return {
    canceled: false,
    assets: [{ uri: 'file:///cache/ImagePicker/a1.jpg', width: 1280, height: 960, ...asset }],
  };
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue(picked({ fileName: 'proof.jpg' }));
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue(picked({ fileName: null }));
});

test.each([
  ['camera', ImagePicker.launchCameraAsync, 'proof.jpg'],
  // Without a file name of its own, the name is the last segment of the address.
  ['gallery', ImagePicker.launchImageLibraryAsync, 'a1.jpg'],
] as const)('%s', async (source, launch, name) => {
  const file = await expoPhotoPicker.pickImage(source, options);

  expect(launch).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    quality: 0.7,
    exif: false,
    cameraType: ImagePicker.CameraType.back,
    allowsMultipleSelection: false,
  });
  expect(file?.name).toBe(name);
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
});

test('a refused camera rejects without opening it', async () => {
  jest
    .mocked(ImagePicker.requestCameraPermissionsAsync)
    .mockResolvedValueOnce({ granted: false } as ImagePicker.CameraPermissionResponse);

  await expect(expoPhotoPicker.pickImage('camera', options)).rejects.toEqual(
    new PlatformChannelError('CAMERA_PERMISSION_DENIED'),
  );
  expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
});

test('readBytes reads the picked file', async () => {
  const fetchFile = jest
    .spyOn(globalThis, 'fetch')
    .mockResolvedValueOnce(new Response(new Uint8Array([0xff, 0xd8, 0xff])));

  const file = await expoPhotoPicker.pickImage('camera', options);

  await expect(file?.readBytes()).resolves.toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  expect(fetchFile).toHaveBeenCalledWith('file:///cache/ImagePicker/a1.jpg');
  fetchFile.mockRestore();
});
