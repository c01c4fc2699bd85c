import { getDocumentAsync } from 'expo-document-picker';

import { createFileSystem } from '../files/index.web';
import { copyLocation, hasAllowedExtension, pickerTypes } from './names';
import type { DocumentPicker } from './types';

// A chosen file is a File object in memory; it is written into the origin-private temporary
// folder so that it has a path like every other attachment.
export function createDocumentPicker(): DocumentPicker {
  const files = createFileSystem();
  return {
    async pickDocuments({ extensions, multiple }) {
      // The browser's chooser takes extensions as well as types, which filters more exactly.
      const accept = [...pickerTypes(extensions), ...extensions.map((e) => `.${e.toLowerCase()}`)];
      const result = await getDocumentAsync({ type: accept, multiple, base64: false });
      if (result.canceled) return [];
      const stamp = Date.now();
      const paths: string[] = [];
      for (const [i, asset] of result.assets.entries()) {
        const file = asset.file;
        if (asset.uri) URL.revokeObjectURL(asset.uri);
        if (!file || !hasAllowedExtension(asset.name, extensions)) continue;
        const { path: target } = copyLocation(files.temporaryDir(), stamp, i, asset.name);
        await files.writeFile(target, new Uint8Array(await file.arrayBuffer()));
        paths.push(target);
      }
      return paths;
    },
  };
}
