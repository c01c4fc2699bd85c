import { readAppConfig } from '../app_config';
import { createFileSystem } from '../files/index.web';
import { isInsideDir } from '../installer/paths';
import { FILE_NOT_FOUND, type FileOpener, NOT_IN_APP_FOLDER } from './types';

/** What the browser was asked to open; a browser test reads it through the page hook. */
export interface OpenedFileRecord {
  path: string;
  mimeType: string;
  size: number;
  /** "tab" when a new tab took it, "download" when the browser blocked the tab. */
  via: 'tab' | 'download';
}

// The blob address must outlive the new tab's first load; it is freed afterwards.
const REVOKE_AFTER_MS = 60_000;

export function createFileOpener(): FileOpener {
  const files = createFileSystem();
  const opened: OpenedFileRecord[] = [];
  if (readAppConfig().e2e) {
    (globalThis as { __norvantaFileOpener?: { opened: OpenedFileRecord[] } }).__norvantaFileOpener = {
      opened,
    };
  }
  return {
    async openFile(path, mimeType) {
      if (![files.temporaryDir(), files.documentsDir()].some((dir) => isInsideDir(path, dir))) {
        return { opened: false, message: NOT_IN_APP_FOLDER };
      }
      let bytes: Uint8Array;
      try {
        bytes = await files.readFile(path);
      } catch {
        return { opened: false, message: FILE_NOT_FOUND };
      }
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      // The browser shows the file in a new tab; when it blocks the tab (the tap was too long
      // ago by the time the file arrived), the file is saved as a download instead.
      const tab = window.open(url, '_blank');
      if (tab) {
        tab.opener = null;
      } else {
        const link = document.createElement('a');
        link.href = url;
        link.download = path.slice(path.lastIndexOf('/') + 1);
        document.body.appendChild(link);
        link.click();
        link.remove();
      }
      opened.push({ path, mimeType, size: bytes.length, via: tab ? 'tab' : 'download' });
      return { opened: true };
    },
  };
}
