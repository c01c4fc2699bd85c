import { Directory, File, Paths } from 'expo-file-system';

import type { FileSystem } from './types';

const trimSlash = (uri: string) => uri.replace(/\/+$/, '');

function parentOf(uri: string): string {
  const i = uri.lastIndexOf('/');
  return i > 0 ? uri.slice(0, i) : uri;
}

// The library's uris carry the "file://" scheme; a plain path names the same file.
const fileKey = (uri: string) => trimSlash(uri.replace(/^file:\/\//, '')).replace(/\/{2,}/g, '/');

export function createFileSystem(): FileSystem {
  const ensureDir = (uri: string) => {
    const dir = new Directory(uri);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  };
  return {
    // React Native's networking adds the boundary to a type it is given, and needs it given.
    multipartContentType: 'multipart/form-data',
    documentsDir: () => trimSlash(Paths.document.uri),
    temporaryDir: () => trimSlash(Paths.cache.uri),
    async exists(p) {
      return new File(p).exists || new Directory(p).exists;
    },
    async size(p) {
      const f = new File(p);
      if (!f.exists) throw new Error(`Arquivo não encontrado: ${p}`);
      return f.size;
    },
    async filePart(p, fileName, contentType) {
      const f = new File(p);
      if (!f.exists) throw new Error(`Arquivo não encontrado: ${p}`);
      return { value: { uri: f.uri, name: fileName, type: contentType }, fileName, size: f.size };
    },
    async writeFile(p, data) {
      ensureDir(parentOf(p));
      const f = new File(p);
      if (!f.exists) f.create();
      f.write(data);
    },
    async readFile(p) {
      return await new File(p).bytes();
    },
    async copyFile(from, to) {
      const source = new File(from);
      const target = new File(to);
      // The library deletes an existing target before it reads the source: a copy onto itself
      // would delete the photo, and one from a vanished source would delete the older copy.
      if (fileKey(source.uri) === fileKey(target.uri)) return;
      if (!source.exists) throw new Error(`Arquivo não encontrado: ${from}`);
      ensureDir(parentOf(to));
      await source.copy(target, { overwrite: true });
    },
    async makeDir(p) {
      ensureDir(p);
    },
    async list(dir) {
      const d = new Directory(dir);
      if (!d.exists) return [];
      return d.list().map((entry) => trimSlash(entry.uri));
    },
    async remove(p) {
      const f = new File(p);
      if (f.exists) {
        f.delete();
        return;
      }
      const d = new Directory(p);
      if (d.exists) d.delete();
    },
    async imageUri(p) {
      const f = new File(p);
      if (!f.exists) throw new Error(`Arquivo não encontrado: ${p}`);
      return { uri: f.uri, release: () => undefined };
    },
  };
}
