import { describeError, log } from '@/core/log';
import { assertUnder, safeJoin, safeSegment } from '@/core/paths/safe_path';
import { isRemotePhoto } from '@/core/sync/operation_sending';
import type { FileSystem } from '@/platform/files/types';

export const DRAFT_PHOTOS = 'draft_photos';

const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** The extension of the file's own name with its dot, when it is a plain one; ".jpg" otherwise
 * (a dot in a folder name, or an odd suffix, must not shape the copy's name). */
export function draftPhotoExtension(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot + 1) : '';
  return /^[A-Za-z0-9]{1,8}$/.test(ext) ? `.${ext}` : '.jpg';
}

/** The copies of a vehicle's photos that a restored draft finds again: one folder per vehicle
 * under "draft_photos", one file per slot. Names from data pass through the safe path helper,
 * so a vehicle or slot key like "../x" stays inside the folder. */
export class PhotoDraftFiles {
  constructor(
    private readonly files: FileSystem,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** documents/draft_photos/<vehicle key, made safe> — the folder the senders delete. */
  folderFor(vehicleKey: string): string {
    return safeJoin(this.files.documentsDir(), DRAFT_PHOTOS, vehicleKey);
  }

  /** Copies a new picture of `slot` into the vehicle's folder, replacing the slot's older copy
   * (unless `keep` holds it: a stored draft may still point at it), and answers the copy's path;
   * on any failure (or without a vehicle key, or for a server address) it answers the source
   * path. */
  async persist(
    vehicleKey: string,
    slot: string,
    source: string,
    keep: (path: string) => boolean = () => false,
  ): Promise<string> {
    if (vehicleKey.trim() === '' || isRemotePhoto(source)) return source;
    try {
      const folder = this.folderFor(vehicleKey);
      const name = safeSegment(slot);
      await this.files.makeDir(folder);
      for (const entry of await this.files.list(folder)) {
        if (entry === source || keep(entry)) continue;
        const file = baseName(entry);
        const dot = file.lastIndexOf('.');
        const stem = dot > 0 ? file.slice(0, dot) : file;
        if (stem !== name && !stem.startsWith(`${name}_`)) continue;
        try {
          await this.files.remove(entry);
        } catch {
          // An old copy that cannot go only takes room; the new one is named apart.
        }
      }
      // The name is made of safe parts only; joined as it is, so the next capture finds it by stem.
      const target = `${folder}/${name}_${this.now().getTime()}${draftPhotoExtension(source)}`;
      assertUnder(folder, target);
      await this.files.copyFile(source, target);
      log(`📷 [OPERATION FORM] Foto persistida: ${slot} → ${target}`);
      return target;
    } catch (error) {
      log(`⚠️ [OPERATION FORM] Erro ao persistir foto ${slot}: ${describeError(error)}`);
      return source;
    }
  }

  /** Deletes a copy that no draft points at any more, when it is one of the vehicle's own
   * copies (a file directly in its folder); anything else is left alone. Never rejects. */
  async discard(vehicleKey: string, path: string): Promise<void> {
    if (vehicleKey.trim() === '' || isRemotePhoto(path)) return;
    const folder = this.folderFor(vehicleKey);
    const name = path.startsWith(`${folder}/`) ? path.slice(folder.length + 1) : '';
    if (name === '' || name === '.' || name === '..' || name.includes('/')) return;
    try {
      await this.files.remove(path);
    } catch {
      // A copy that cannot go only takes room.
    }
  }
}
