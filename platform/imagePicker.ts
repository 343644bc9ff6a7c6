/*
 * Takes or picks one image through expo-image-picker and reduces the library's answer to a
 * PickResult. The permission methods only translate the library's responses; takePhoto and
 * pickImage do not ask for permission themselves, so that is left to the caller.
 */
import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerService, PickResult } from './contracts/imagePicker';
import { fromExpoPermission } from './shared/permissions';
import { imageNameAndType } from './shared/pickedImage';

function toResult(result: ImagePicker.ImagePickerResult): PickResult {
  // A cancelled result and an empty asset list both end up as cancelled, so a successful result
  // comes with an asset behind it.
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { cancelled: true };
  return {
    cancelled: false,
    uri: asset.uri,
    ...imageNameAndType(asset.uri, asset.fileName, asset.mimeType),
    width: asset.width,
    height: asset.height,
  };
}

export const imagePicker: ImagePickerService = {
  getCameraPermission: async () =>
    fromExpoPermission(await ImagePicker.getCameraPermissionsAsync()),
  requestCameraPermission: async () =>
    fromExpoPermission(await ImagePicker.requestCameraPermissionsAsync()),
  getLibraryPermission: async () =>
    fromExpoPermission(await ImagePicker.getMediaLibraryPermissionsAsync()),
  requestLibraryPermission: async () =>
    fromExpoPermission(await ImagePicker.requestMediaLibraryPermissionsAsync()),
  // The 0.7 applies both when no options are passed and when quality is undefined.
  async takePhoto({ quality = 0.7 } = {}) {
    return toResult(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality }));
  },
  async pickImage({ quality = 0.7 } = {}) {
    return toResult(
      await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        quality,
        allowsMultipleSelection: false,
      }),
    );
  },
};
