/*
 * Implements the FileSystem interface with node:fs. writeFile and copyFile make the target's
 * folder themselves, so makeDir need not come first. For a missing file, size, readFile, filePart
 * and imageUri reject with Node's own error, while exists, list and remove take it as an ordinary
 * case.
 */
import { promises as fs, openAsBlob } from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { FileSystem } from './types';

/** Deletes a file or a folder with its contents; a missing one is not an error. Unlinking each
 * entry is about twice as fast here as fs.rm's recursive walk, and the send run deletes one
 * folder per accepted operation. */
async function removeTree(p: string): Promise<void> {
  let entries;
  try {
    entries = await fs.readdir(p, { withFileTypes: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return;
    // Reading a plain file as a folder fails with this code, which tells the two apart without a
    // separate stat. `force` covers a file that vanishes in between.
    if (code === 'ENOTDIR') {
      await fs.rm(p, { force: true });
      return;
    }
    throw error;
  }
  for (const entry of entries) {
    const child = path.join(p, entry.name);
    // A symbolic link does not count as a directory here, so the link is removed and what it
    // points to stays.
    if (entry.isDirectory()) await removeTree(child);
    else await fs.rm(child, { force: true });
  }
  // fs.rm refuses a directory without `recursive`, even one the loop has just emptied.
  await fs.rm(p, { recursive: true, force: true });
}

/** Real folders under a test directory. */
export function createNodeFileSystem(rootDir: string): FileSystem {
  // Only the path is built here; the folder appears with the first write or makeDir.
  const documents = path.join(rootDir, 'documents');
  const temporary = path.join(rootDir, 'tmp');
  return {
    multipartContentType: null,
    documentsDir: () => documents,
    temporaryDir: () => temporary,
    async exists(p) {
      try {
        await fs.stat(p);
        return true;
      } catch {
        return false;
      }
    },
    async size(p) {
      return (await fs.stat(p)).size;
    },
    async filePart(p, fileName, contentType) {
      const stat = await fs.stat(p);
      // The blob reads from the file when it is consumed, so the file must stay unchanged until
      // the form has been sent.
      const blob = await openAsBlob(p, { type: contentType });
      return { value: blob, fileName, size: stat.size };
    },
    async writeFile(p, data) {
      await fs.mkdir(path.dirname(p), { recursive: true });
      await fs.writeFile(p, data);
    },
    async readFile(p) {
      return new Uint8Array(await fs.readFile(p));
    },
    async copyFile(from, to) {
      await fs.mkdir(path.dirname(to), { recursive: true });
      await fs.copyFile(from, to);
    },
    async makeDir(p) {
      await fs.mkdir(p, { recursive: true });
    },
    async list(dir) {
      try {
        return (await fs.readdir(dir)).map((name) => path.join(dir, name));
      } catch {
        return [];
      }
    },
    async remove(p) {
      await removeTree(p);
    },
    async imageUri(p) {
      // Building the URL does not touch the disk; this stat is what makes a missing file reject.
      await fs.stat(p);
      return { uri: pathToFileURL(p).href, release: () => undefined };
    },
  };
}
