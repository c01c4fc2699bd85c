import { promises as fs } from 'node:fs';

import { isInsideDir } from '../installer/paths';
import { FILE_NOT_FOUND, type FileOpener, NOT_IN_APP_FOLDER } from './types';

/** An opener for tests: records what it was handed. */
export interface NodeFileOpener extends FileOpener {
  readonly opened: { path: string; mimeType: string; size: number }[];
  /** When set, the next openings fail with this message (as a device without a viewer). */
  refuseWith: string | null;
}

export function createNodeFileOpener(rootDir: string): NodeFileOpener {
  const opener: NodeFileOpener = {
    opened: [],
    refuseWith: null,
    async openFile(path, mimeType) {
      if (!isInsideDir(path, rootDir)) return { opened: false, message: NOT_IN_APP_FOLDER };
      let size: number;
      try {
        size = (await fs.stat(path)).size;
      } catch {
        return { opened: false, message: FILE_NOT_FOUND };
      }
      if (opener.refuseWith !== null) return { opened: false, message: opener.refuseWith };
      opener.opened.push({ path, mimeType, size });
      return { opened: true };
    },
  };
  return opener;
}
