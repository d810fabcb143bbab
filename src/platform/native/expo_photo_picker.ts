import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import type {
  PhotoPickerPort,
  PhotoPickOptions,
  PickedImageFile,
} from '@/platform/ports/photo_picker_port';

function lastPathSegment(uri: string): string {
  return uri.split(/[?#]/)[0]?.split('/').pop() ?? '';
}

/** The picked name with a ".jpg" ending, so it says what the file now holds. */
function jpegName(name: string): string {
  return `${name.replace(/\.[^./]*$/, '')}.jpg`;
}

/**
 * Re-encodes the picked image as a JPEG, scaled down so its long side is at most `maxLongSide`
 * (never up). The picker's width and height, like the manipulator's decoded image, already
 * have the EXIF orientation applied, so the long side is the one the rider sees.
 */
async function shrunkJpeg(
  asset: ImagePicker.ImagePickerAsset,
  options: PhotoPickOptions,
): Promise<PickedImageFile> {
  const context = ImageManipulator.manipulate(asset.uri);
  try {
    if (Math.max(asset.width, asset.height) > options.maxLongSide) {
      // One side only: the manipulator takes the other from the aspect ratio.
      context.resize(
        asset.width >= asset.height
          ? { width: options.maxLongSide }
          : { height: options.maxLongSide },
      );
    }
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({
        format: SaveFormat.JPEG,
        compress: options.quality / 100,
      });
      return {
        name: jpegName(asset.fileName ?? lastPathSegment(asset.uri)),
        readBytes: () =>
          PlatformChannelError.guard('IMAGE_PICKER_READ', async () => {
            const response = await fetch(saved.uri);
            return new Uint8Array(await response.arrayBuffer());
          }),
      };
    } finally {
      image.release();
    }
  } finally {
    // A full camera photo is tens of MB of pixels; let them go now rather than at the next GC.
    context.release();
  }
}

/**
 * expo-image-picker on the phone, then expo-image-manipulator: the picker has no maximum
 * size of its own, so every picked image is scaled and re-encoded here before the app reads
 * it. The picker is asked for the original file (quality 1), so the image is compressed once.
 */
export const expoPhotoPicker: PhotoPickerPort = {
  pickImage: (source, options) =>
    PlatformChannelError.guard('IMAGE_PICKER', async () => {
      const pickerOptions: ImagePicker.ImagePickerOptions = {
        mediaTypes: ['images'],
        quality: 1,
        exif: options.fullMetadata,
        cameraType: options.preferRearCamera
          ? ImagePicker.CameraType.back
          : ImagePicker.CameraType.front,
        allowsMultipleSelection: false,
      };
      let result: ImagePicker.ImagePickerResult;
      if (source === 'camera') {
        const permission = await ImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) throw new PlatformChannelError('CAMERA_PERMISSION_DENIED');
        result = await ImagePicker.launchCameraAsync(pickerOptions);
      } else {
        result = await ImagePicker.launchImageLibraryAsync(pickerOptions);
      }
      const asset = result.canceled ? undefined : result.assets[0];
      return asset === undefined ? null : shrunkJpeg(asset, options);
    }),
};
