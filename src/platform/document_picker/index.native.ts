import { getDocumentAsync } from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';

import { describeError, log } from '@/core/log';

import { copyLocation, hasAllowedExtension, pickerTypes } from './names';
import type { DocumentPicker } from './types';

const cacheDir = () => Paths.cache.uri.replace(/\/+$/, '');

export function createDocumentPicker(): DocumentPicker {
  return {
    async pickDocuments({ extensions, multiple }) {
      // The library copies each chosen file into the cache under a random name; the copy is then
      // moved to a folder of its own under the chosen file's name.
      const result = await getDocumentAsync({
        type: pickerTypes(extensions),
        multiple,
        copyToCacheDirectory: true,
      });
      if (result.canceled) return [];
      const stamp = Date.now();
      const paths: string[] = [];
      for (const [i, asset] of result.assets.entries()) {
        if (!asset.uri || !hasAllowedExtension(asset.name, extensions)) continue;
        const { folder, path: target } = copyLocation(cacheDir(), stamp, i, asset.name);
        try {
          const dir = new Directory(folder);
          if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
          await new File(asset.uri).move(new File(target));
          paths.push(target);
        } catch (error) {
          // The library's copy is whole and readable; only its name is less telling.
          log(`⚠️ [AVULSO] Documento mantido com nome gerado: ${describeError(error)}`);
          paths.push(asset.uri);
        }
      }
      return paths;
    },
  };
}
