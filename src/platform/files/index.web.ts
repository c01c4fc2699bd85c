/*
 * Keeps files in the browser's own storage behind the FileSystem interface. A path is split into
 * segments and walked from the storage root, one directory handle at a time, and the `create` flag
 * decides whether a missing step is made or rejects. Reads go through readBlob, which gives each
 * failure the same not-found message. No handle is kept between calls.
 */
import type { FileSystem } from './types';

// The browser's origin-private file system. Paths are "/documents/..." and "/tmp/...".
const segments = (p: string) => p.split('/').filter((s) => s.length > 0);

async function dirHandle(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  // No parts gives the root itself. Without `create`, the first missing folder rejects and ends
  // the walk.
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function fileHandle(p: string, create: boolean): Promise<FileSystemFileHandle> {
  // "/tmp/a/b.jpg" gives the folders "tmp" and "a" and the name "b.jpg"; "/" leaves no name and is
  // refused below.
  const parts = segments(p);
  const name = parts.pop();
  if (!name) throw new Error(`Caminho inválido: ${p}`);
  return (await dirHandle(parts, create)).getFileHandle(name, { create });
}

async function readBlob(p: string): Promise<File> {
  try {
    return await (await fileHandle(p, false)).getFile();
  } catch {
    throw new Error(`Arquivo não encontrado: ${p}`);
  }
}

export function createFileSystem(): FileSystem {
  return {
    multipartContentType: null,
    documentsDir: () => '/documents',
    temporaryDir: () => '/tmp',
    async exists(p) {
      // Asking for a file handle rejects when the name belongs to a folder, so a folder is found
      // only by the second attempt.
      try {
        await fileHandle(p, false);
        return true;
      } catch {
        try {
          await dirHandle(segments(p), false);
          return true;
        } catch {
          return false;
        }
      }
    },
    async size(p) {
      return (await readBlob(p)).size;
    },
    async filePart(p, fileName, contentType) {
      const blob = await readBlob(p);
      return { value: new Blob([blob], { type: contentType }), fileName, size: blob.size };
    },
    async writeFile(p, data) {
      const writable = await (await fileHandle(p, true)).createWritable();
      await writable.write(data as BufferSource);
      // The written bytes replace the file's contents only when the stream closes; until then
      // readers see the old ones.
      await writable.close();
    },
    async readFile(p) {
      return new Uint8Array(await (await readBlob(p)).arrayBuffer());
    },
    async copyFile(from, to) {
      // The whole source is in memory before the target is opened, so a missing source leaves the
      // target untouched and a copy onto itself keeps its bytes.
      const data = new Uint8Array(await (await readBlob(from)).arrayBuffer());
      const writable = await (await fileHandle(to, true)).createWritable();
      await writable.write(data as BufferSource);
      await writable.close();
    },
    async makeDir(p) {
      await dirHandle(segments(p), true);
    },
    async list(dir) {
      try {
        const handle = await dirHandle(segments(dir), false);
        const names: string[] = [];
        // The async iterator of directory handles is not in every TypeScript DOM lib yet.
        const iterable = handle as unknown as { keys(): AsyncIterable<string> };
        // keys() yields bare names, of files and subfolders alike, so `dir` is put back in front
        // to give paths the other methods accept.
        for await (const name of iterable.keys()) names.push(`${dir}/${name}`);
        return names;
      } catch {
        return [];
      }
    },
    async remove(p) {
      const parts = segments(p);
      const name = parts.pop();
      // The root has no name to remove, so a path such as "/" does nothing.
      if (!name) return;
      try {
        // `recursive` is needed for a folder that still has entries.
        await (await dirHandle(parts, false)).removeEntry(name, { recursive: true });
      } catch {
        // Already gone.
      }
    },
    async imageUri(p) {
      // The origin-private file system has no addresses of its own: a snapshot of the file's
      // bytes gets an object URL, which must be revoked to free them.
      const uri = URL.createObjectURL(await readBlob(p));
      return { uri, release: () => URL.revokeObjectURL(uri) };
    },
  };
}
