// An in-memory model of expo-file-system's File, Directory and Paths (SDK 56), for tests of the
// native adapters under Jest's module mocking. What matters is the timing and the rules of the
// real module: `copy`, `move`, `bytes` and `text` return promises that settle later (the native
// side runs them on its IO thread); `exists`, `size`, `create`, `write`, `delete` and `list` are
// synchronous. Copy and move follow the Android module: the target's folder must exist, an
// existing target is an error unless `overwrite` is set, and with it the target is deleted
// before the source is read (so a copy onto itself loses the file).

const ROOT = 'file:///data/user/0/br.com.norvanta/';

type Uri = string | ModelFile | ModelDirectory;

interface RelocationOptions {
  overwrite?: boolean;
}

/** The files and folders of the model's disk. */
export class ModelDisk {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  /** How long an asynchronous call takes before it does its work. */
  ioDelayMs = 5;
  /** Calls made to the asynchronous API, in order, e.g. "copy a -> b". */
  readonly calls: string[] = [];
  /** Asynchronous calls that fail as on a full disk, by name ("copy", "move", "bytes"). */
  readonly failing = new Set<string>();

  reset(): void {
    this.files.clear();
    this.dirs.clear();
    this.calls.length = 0;
    this.failing.clear();
    this.ioDelayMs = 5;
    for (const d of [ROOT, `${ROOT}files`, `${ROOT}cache`]) this.dirs.add(keyOf(d));
  }

  later<T>(call: string, work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        try {
          if (this.failing.has(call)) throw new Error(`${call}: ENOSPC (No space left on device)`);
          resolve(work());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, this.ioDelayMs);
    });
  }

  has(key: string): boolean {
    return this.files.has(key) || this.dirs.has(key);
  }
}

export const disk = new ModelDisk();
disk.reset();

function keyOf(uri: string): string {
  return uri.replace(/\/+$/, '');
}

function joinUris(uris: Uri[]): string {
  const parts = uris.map((u) => (typeof u === 'string' ? u : u.uri));
  const joined = parts.join('/');
  const scheme = /^[a-z]+:\/\//.exec(joined)?.[0] ?? '';
  return keyOf(scheme + joined.slice(scheme.length).replace(/\/{2,}/g, '/'));
}

function parentKey(key: string): string {
  return key.slice(0, key.lastIndexOf('/'));
}

function nameOf(key: string): string {
  return key.slice(key.lastIndexOf('/') + 1);
}

class FileSystemError extends Error {
  constructor(code: string, uri: string) {
    super(`${code}: ${uri}`);
    this.name = code;
  }
}

export class ModelFile {
  private _key: string;

  constructor(...uris: Uri[]) {
    this._key = joinUris(uris);
  }

  get uri(): string {
    return this._key;
  }

  get name(): string {
    return nameOf(this._key);
  }

  get exists(): boolean {
    return disk.files.has(this._key);
  }

  /** As the real one: the app's file provider address of the file, for other applications. */
  get contentUri(): string {
    return `content://br.com.norvanta.FileSystemFileProvider/${this._key.slice(ROOT.length)}`;
  }

  get size(): number {
    return disk.files.get(this._key)?.length ?? 0;
  }

  create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
    if (this.exists && !options.overwrite) throw new FileSystemError('UnableToCreate', this._key);
    if (!disk.dirs.has(parentKey(this._key))) {
      if (!options.intermediates) throw new FileSystemError('UnableToCreate', this._key);
      new ModelDirectory(parentKey(this._key)).create({ intermediates: true, idempotent: true });
    }
    disk.files.set(this._key, new Uint8Array(0));
  }

  write(content: string | Uint8Array): void {
    if (!this.exists) this.create();
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : new Uint8Array(content);
    disk.files.set(this._key, bytes);
  }

  delete(): void {
    if (!this.exists) throw new FileSystemError('UnableToDelete', this._key);
    disk.files.delete(this._key);
  }

  bytes(): Promise<Uint8Array> {
    disk.calls.push(`bytes ${this._key}`);
    return disk.later('bytes', () => {
      const data = disk.files.get(this._key);
      if (!data) throw new FileSystemError('UnableToRead', this._key);
      return new Uint8Array(data);
    });
  }

  text(): Promise<string> {
    disk.calls.push(`text ${this._key}`);
    return this.bytes().then((b) => new TextDecoder().decode(b));
  }

  copy(destination: ModelFile | ModelDirectory, options: RelocationOptions = {}): Promise<void> {
    return this._relocate('copy', destination, options);
  }

  /** Moves the file; its uri then names the new place, as the real one's does. */
  move(destination: ModelFile | ModelDirectory, options: RelocationOptions = {}): Promise<void> {
    return this._relocate('move', destination, options);
  }

  private _relocate(
    call: 'copy' | 'move',
    destination: ModelFile | ModelDirectory,
    options: RelocationOptions,
  ): Promise<void> {
    disk.calls.push(`${call} ${this._key} -> ${destination.uri}`);
    return disk.later(call, () => {
      const target = this._prepareTarget(destination, options);
      const data = disk.files.get(this._key);
      if (!data) throw new FileSystemError(call === 'copy' ? 'UnableToCopy' : 'UnableToMove', this._key);
      disk.files.set(target, new Uint8Array(data));
      if (call === 'move') {
        disk.files.delete(this._key);
        this._key = target;
      }
    });
  }

  private _prepareTarget(destination: ModelFile | ModelDirectory, options: RelocationOptions): string {
    let target: string;
    if (destination instanceof ModelDirectory) {
      if (!destination.exists) throw new FileSystemError('DestinationDoesNotExist', destination.uri);
      target = `${keyOf(destination.uri)}/${this.name}`;
    } else {
      if (!disk.dirs.has(parentKey(destination.uri)))
        throw new FileSystemError('DestinationDoesNotExist', destination.uri);
      target = destination.uri;
    }
    if (disk.has(target)) {
      if (!options.overwrite) throw new FileSystemError('DestinationAlreadyExists', target);
      removeTree(target);
    }
    return target;
  }
}

function removeTree(key: string): void {
  disk.files.delete(key);
  disk.dirs.delete(key);
  for (const f of [...disk.files.keys()]) if (f.startsWith(`${key}/`)) disk.files.delete(f);
  for (const d of [...disk.dirs]) if (d.startsWith(`${key}/`)) disk.dirs.delete(d);
}

export class ModelDirectory {
  private readonly _key: string;

  constructor(...uris: Uri[]) {
    this._key = joinUris(uris);
  }

  /** As the real one: a folder's uri ends with "/". */
  get uri(): string {
    return `${this._key}/`;
  }

  get exists(): boolean {
    return disk.dirs.has(this._key);
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (disk.has(this._key)) {
      if (options.idempotent && this.exists) return;
      throw new FileSystemError('UnableToCreate', this._key);
    }
    const parent = parentKey(this._key);
    if (!disk.dirs.has(parent)) {
      if (!options.intermediates) throw new FileSystemError('UnableToCreate', this._key);
      new ModelDirectory(parent).create({ intermediates: true, idempotent: true });
    }
    disk.dirs.add(this._key);
  }

  delete(): void {
    if (!this.exists) throw new FileSystemError('UnableToDelete', this._key);
    removeTree(this._key);
  }

  list(): (ModelFile | ModelDirectory)[] {
    if (!this.exists) throw new FileSystemError('UnableToList', this._key);
    const children = (keys: Iterable<string>) =>
      [...keys].filter((k) => parentKey(k) === this._key).sort((a, b) => a.localeCompare(b));
    return [
      ...children(disk.dirs).map((k) => new ModelDirectory(k)),
      ...children(disk.files.keys()).map((k) => new ModelFile(k)),
    ];
  }
}

/** What a test's `jest.mock('expo-file-system', ...)` factory returns. */
export const expoFileSystemModel = {
  File: ModelFile,
  Directory: ModelDirectory,
  Paths: {
    get document() {
      return new ModelDirectory(`${ROOT}files`);
    },
    get cache() {
      return new ModelDirectory(`${ROOT}cache`);
    },
  },
};
