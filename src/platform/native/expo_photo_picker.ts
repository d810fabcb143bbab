import * as ImagePicker from 'expo-image-picker';

import { PlatformChannelError } from '../ports/platform_channel_error';
import type { PhotoPickerPort, PickedImageFile } from '../ports/photo_picker_port';

function lastPathSegment(uri: string): string {
  return uri.split(/[?#]/)[0]?.split('/').pop() ?? '';
}

function pickedFile(asset: ImagePicker.ImagePickerAsset): PickedImageFile {
  return {
    name: asset.fileName ?? lastPathSegment(asset.uri),
    readBytes: () =>
      PlatformChannelError.guard('IMAGE_PICKER_READ', async () => {
        const response = await fetch(asset.uri);
        return new Uint8Array(await response.arrayBuffer());
      }),
  };
}

/**
 * expo-image-picker on the phone. It has no maximum width of its own, so `maxWidth` is not
 * applied here; quality is its 0 to 1 scale.
 */
export const expoPhotoPicker: PhotoPickerPort = {
  pickImage: (source, options) =>
    PlatformChannelError.guard('IMAGE_PICKER', async () => {
      const pickerOptions: ImagePicker.ImagePickerOptions = {
        mediaTypes: ['images'],
        quality: options.quality / 100,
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
      return asset === undefined ? null : pickedFile(asset);
    }),
};
