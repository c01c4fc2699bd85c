import * as ExpoImagePicker from 'expo-image-picker';

import { reencodeJpeg } from '../image_compressor/reencode.native';
import { fitWithin } from '../image_compressor/sizes';
import type { ImagePicker } from './types';

// The library has no size limit of its own: a picture larger than the limit is scaled down with
// the image manipulator, at the same quality, into the library's cache folder.
export function createImagePicker(): ImagePicker {
  return {
    async pickImage({ source, imageQuality, maxWidth, maxHeight }) {
      const options: ExpoImagePicker.ImagePickerOptions = {
        mediaTypes: ['images'],
        quality: imageQuality / 100,
        exif: false,
        allowsEditing: false,
        allowsMultipleSelection: false,
      };
      let result: ExpoImagePicker.ImagePickerResult;
      if (source === 'camera') {
        const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) throw new Error('Permissão de acesso à câmera negada');
        result = await ExpoImagePicker.launchCameraAsync(options);
      } else {
        result = await ExpoImagePicker.launchImageLibraryAsync(options);
      }
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      if (maxWidth === undefined && maxHeight === undefined) {
        return { path: asset.uri, width: asset.width, height: asset.height };
      }
      // The asset's own size can be 0 (unknown) or before rotation: the decoded one decides.
      const fitted = await reencodeJpeg(asset.uri, {
        size: ({ width, height }) => fitWithin(width, height, maxWidth, maxHeight),
        quality: imageQuality,
        onlyWhenResized: true,
      });
      return { path: fitted.uri, width: fitted.width, height: fitted.height };
    },
  };
}
