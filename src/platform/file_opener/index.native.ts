/*
 * Hands a file from the app's cache or document folder to another application through an Android
 * view intent. Folder and existence are checked before the launch, whose failure becomes a result
 * with a message, not a rejection.
 */
import { File, Paths } from 'expo-file-system';

import { describeError, log } from '@/core/log';

import { isInsideDir } from '../installer/paths';
import { FILE_NOT_FOUND, type FileOpener, NOT_IN_APP_FOLDER } from './types';
import { startViewIntent } from './view_intent';

const appFolders = () => [Paths.cache.uri, Paths.document.uri];

export function createFileOpener(): FileOpener {
  return {
    async openFile(path, mimeType) {
      // The content address grants another application read access: only the app's own files.
      if (!appFolders().some((dir) => isInsideDir(path, dir)))
        return { opened: false, message: NOT_IN_APP_FOLDER };
      const file = new File(path);
      if (!file.exists) return { opened: false, message: FILE_NOT_FOUND };
      try {
        // This also resolves when no failure arrives within its 1500 ms wait, so success means
        // none was seen.
        await startViewIntent(file.contentUri, mimeType);
        return { opened: true };
      } catch (error) {
        log(`⚠️ Nenhum aplicativo abriu ${mimeType}: ${describeError(error)}`);
        return { opened: false, message: 'nenhum aplicativo instalado abre este tipo de arquivo' };
      }
    },
  };
}
