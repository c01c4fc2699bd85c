// The photo slots of the form: the as-built type's required slots, the technician's extra slots
// and up to five observation slots. Every count here counts the same entries, those with a
// photo, so the progress box, the step's mark and the missing-photo check always agree.

import { isRemotePhoto } from '@/core/sync/operation_sending';
import { type JsonMap, anyText } from '@/core/values/json_readers';
import { AsbuiltModel, type PhotoFieldInfo } from '@/models/asbuilt_model';

export const MAX_OBS_PHOTOS = 5;
const EXTRA_PREFIX = 'extra_';
const OBS_PREFIX = 'obs_foto_';

export const photoFields = (tipoAsbuilt: string): readonly PhotoFieldInfo[] =>
  AsbuiltModel.fotosConfig.get(tipoAsbuilt) ?? [];

/** A slot holds a photo when its entry is a non-blank path or address. */
export const hasPhoto = (photos: ReadonlyMap<string, string>, key: string): boolean =>
  (photos.get(key) ?? '').trim() !== '';

/** The photos taken (extra photos included, observation photos not). */
export function photoCount(photos: ReadonlyMap<string, string>): number {
  let n = 0;
  for (const key of photos.keys()) if (hasPhoto(photos, key)) n++;
  return n;
}

/** The labels of the type's slots without a photo, in slot order. */
export function missingRequiredPhotos(photos: ReadonlyMap<string, string>, tipoAsbuilt: string): string[] {
  return photoFields(tipoAsbuilt)
    .filter((f) => !hasPhoto(photos, f.key))
    .map((f) => f.label);
}

export interface PhotoProgress {
  readonly taken: number;
  readonly slots: number;
  readonly filledSlots: number;
  readonly complete: boolean;
  readonly firstLine: string;
  readonly secondLine: string;
}

export function photoProgress(photos: ReadonlyMap<string, string>, tipoAsbuilt: string): PhotoProgress {
  const fields = photoFields(tipoAsbuilt);
  const filled = fields.filter((f) => hasPhoto(photos, f.key)).length;
  const taken = photoCount(photos);
  const complete = filled >= fields.length;
  return {
    taken,
    slots: fields.length,
    filledSlots: filled,
    complete,
    firstLine: `${taken}/${fields.length} fotos capturadas`,
    secondLine: complete
      ? 'Todas as fotos obrigatórias capturadas ✓'
      : `Obrigatórias: ${filled}/${fields.length}`,
  };
}

/** What step 2 shows when the type has no slots: the "Não necessário" box or the hint to
 * choose an activity; none when it has slots. */
export function emptyTypeBox(tipoAsbuilt: string): 'naoNecessario' | 'semTipo' | null {
  if (photoFields(tipoAsbuilt).length > 0) return null;
  return tipoAsbuilt === 'Não necessário' ? 'naoNecessario' : 'semTipo';
}

export const isObsSlot = (key: string): boolean => key.startsWith(OBS_PREFIX);
export const isExtraSlot = (key: string): boolean => key.startsWith(EXTRA_PREFIX);

function extraNumber(key: string): number {
  const rest = key.slice(EXTRA_PREFIX.length);
  return /^\d+$/.test(rest) ? Number(rest) : 0;
}

/** The extra slots (those added here and those with a photo), each once, by number. */
export function extraPhotoFields(
  photos: ReadonlyMap<string, string>,
  extraSlots: readonly string[],
): string[] {
  const keys = new Set(extraSlots);
  for (const key of photos.keys()) if (isExtraSlot(key)) keys.add(key);
  return [...keys].sort((a, b) => extraNumber(a) - extraNumber(b));
}

/** One more than the highest extra slot number (extra_1 first). */
export function nextExtraSlot(photos: ReadonlyMap<string, string>, extraSlots: readonly string[]): string {
  const highest = extraPhotoFields(photos, extraSlots).reduce((max, k) => Math.max(max, extraNumber(k)), 0);
  return `${EXTRA_PREFIX}${highest + 1}`;
}

/** Whether the extra cards and "Adicionar mais fotos" are shown. */
export const showsExtraPhotos = (
  photos: ReadonlyMap<string, string>,
  extraSlots: readonly string[],
  tipoAsbuilt: string,
): boolean => photoFields(tipoAsbuilt).length > 0 || extraPhotoFields(photos, extraSlots).length > 0;

/** The first free observation slot (a freed one is used again), or none when five exist. */
export function nextObsSlot(obsSlots: readonly string[]): string | null {
  if (obsSlots.length >= MAX_OBS_PHOTOS) return null;
  for (let i = 1; i <= MAX_OBS_PHOTOS; i++) {
    const key = `${OBS_PREFIX}${i}`;
    if (!obsSlots.includes(key)) return key;
  }
  return null;
}

/** Slot keys become file and part names: only plain names are taken from outside data. */
export const isPlainSlotKey = (key: string): boolean => /^[A-Za-z0-9_]{1,100}$/.test(key);

/** The photos with the server's addresses added: entries with a plain slot key whose value is an
 * http or https address (the server's photos are never copied or uploaded); the entries already
 * there stay. Any other value (a path on the device, "file:", "content:", "data:") would be
 * taken as a photo of this device and sent with the operation: it is dropped, and its slot is
 * named in `dropped`. */
export function mergePhotoUrls(
  photos: ReadonlyMap<string, string>,
  urls: JsonMap,
): { photos: Map<string, string>; dropped: string[] } {
  const out = new Map(photos);
  const dropped: string[] = [];
  for (const [key, value] of Object.entries(urls)) {
    if (value === undefined || value === null || !isPlainSlotKey(key)) continue;
    const text = anyText(value);
    if (text === '') continue;
    if (isRemotePhoto(text)) out.set(key, text);
    else dropped.push(key);
  }
  return { photos: out, dropped };
}

/** The warning shown when the as-built type changes while photos exist (the photos stay). */
export function tipoAsbuiltChangeWarning(
  current: string,
  chosen: string,
  photos: ReadonlyMap<string, string>,
): string | null {
  if (chosen === current || photos.size === 0) return null;
  return `Tipo alterado para "${chosen}". Verifique se as fotos estão corretas.`;
}

/** Removing an as-built or extra photo saves the draft; an observation photo does not (drafts
 * do not carry them). */
export const removalSavesDraft = (slot: string): boolean => !isObsSlot(slot);
