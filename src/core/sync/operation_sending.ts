// What every sender of a stored operation shares: how the server's answer is read, which
// failures may pass with time, where an operation's photo copies live, and which photo entries
// become file parts.

import { isHttpError } from '@/core/http/http_error';
import { errorText } from '@/core/log';
import { safeJoin, safePartName } from '@/core/paths/safe_path';
import {
  anyText,
  isJsonMap,
  type JsonMap,
  JsonReadError,
  strictBool,
  strictList,
} from '@/core/values/json_readers';
import type { FileSystem } from '@/platform/files/types';

export const OFFLINE_PHOTOS = 'offline_photos';

/** The completion endpoint's answer, read once for every sender. */
export interface CompletionAnswer {
  success: boolean;
  pdf: boolean;
  drive: boolean;
  skipAsbuilt: boolean;
  sheetsSaved: boolean;
  accepted: boolean;
  message: string | null;
  ratId: string | null;
  errors: string[];
}

function flagOrNull(json: JsonMap, key: string): boolean | null {
  return strictBool(json, key);
}

/** Reads a 200/201 answer of "/api/mobile/completar-prefixo". A flag that is present but not a
 * JSON boolean, an "errors" that is not a list, or a body that is not an object fails the read.
 * The PDF and drive flags fall back to "pdf_url"/"drive_url", then to the "status" object. */
export function readCompletionAnswer(data: unknown): CompletionAnswer {
  if (!isJsonMap(data)) throw new JsonReadError('resposta', 'objeto', data);
  const status = isJsonMap(data.status) ? data.status : null;
  const withFallback = (flag: string, url: string): boolean => {
    const direct = flagOrNull(data, flag);
    if (direct !== null) return direct;
    if (data[url] !== undefined && data[url] !== null) return true;
    return status ? (flagOrNull(status, flag) ?? false) : false;
  };
  const success = flagOrNull(data, 'success') ?? false;
  const pdf = withFallback('pdf_generated', 'pdf_url');
  const drive = withFallback('drive_uploaded', 'drive_url');
  const skipAsbuilt = flagOrNull(data, 'skip_asbuilt') ?? false;
  const sheetsSaved = flagOrNull(data, 'sheets_saved') ?? false;
  const errors = (strictList(data, 'errors') ?? []).map(anyText);
  const text = (key: string) => (data[key] === undefined || data[key] === null ? null : anyText(data[key]));
  return {
    success,
    pdf,
    drive,
    skipAsbuilt,
    sheetsSaved,
    accepted: success && (skipAsbuilt || (pdf && drive)),
    message: text('message'),
    ratId: text('rat_id'),
    errors,
  };
}

/** The server already holds this operation id: the send counts as accepted. */
export function isAlreadyHeld(error: unknown): boolean {
  return isHttpError(error) && error.response?.status === 409;
}

/** Whether the session of `technician` (lower-cased e-mail; null when the session names nobody)
 * may send a stored operation whose "usuario_criacao" is `named`: only its own technician's may,
 * since the server files an operation under the session that sends it and refuses one that names
 * another technician. One that names nobody (stored before operations named their technician)
 * goes under any session, as it always did. */
export function sendableUnder(technician: string | null, named: unknown): boolean {
  const owner = typeof named === 'string' ? named.trim().toLowerCase() : '';
  return owner === '' || owner === technician;
}

/** A failure that may pass with time: no answer at all (refused, reset, time-out, cancelled),
 * 5xx, 408, 429, and the session answers 401 and the first-login 403 (they concern the session,
 * not the operation). Every other 4xx is a definite refusal of this operation. */
export function mayPassWithTime(error: unknown): boolean {
  if (error instanceof MissingPhotoError) return false;
  if (!isHttpError(error)) return true;
  const status = error.response?.status;
  if (status === undefined) return true;
  if (status >= 500 || status === 408 || status === 429 || status === 401) return true;
  return status === 403 && error.inner !== null;
}

/** What a definite refusal leaves in the operation row's `sync_error`, whichever sender got it:
 * "HTTP <status>: <detail>", so that a screen reading the row later shows the refusal rather
 * than a wait for the connection. */
export function refusalRecord(error: unknown): string {
  if (isHttpError(error) && error.response) {
    const body = error.response.data;
    const detail = isJsonMap(body) ? body.detail : undefined;
    const said =
      typeof detail === 'string' ? detail : detail !== undefined && detail !== null ? anyText(detail) : '';
    return `HTTP ${error.response.status}${said === '' ? '' : `: ${said}`}`;
  }
  return errorText(error);
}

/** A photo named by an operation has no file on the device: the send cannot be made. */
export class MissingPhotoError extends Error {
  readonly slot: string;
  readonly path: string;
  constructor(slot: string, path: string) {
    super(`Foto não encontrada no dispositivo: ${slot}`);
    this.name = 'MissingPhotoError';
    this.slot = slot;
    this.path = path;
  }
}

export const isRemotePhoto = (path: string): boolean => /^https?:\/\//i.test(path);

export function offlinePhotosDir(files: FileSystem, operationId: string): string {
  return safeJoin(files.documentsDir(), OFFLINE_PHOTOS, operationId);
}

/** The text part of a completion that names the photos the server holds already: its as-built
 * photo map, slot to address, under the key its prefill hands the map out with. An edit of a
 * finished vehicle shows the server's photos by their addresses; they have no file here to
 * upload, and without this part the server would get the edit without them. */
export const PHOTO_ADDRESSES_FIELD = 'photos_urls';

/** The server addresses among the photo entries, as the JSON text of that part (slot to
 * address); none when there are none. */
export function photoAddressesPart(photos: Iterable<readonly [string, unknown]>): string | null {
  const addresses: Record<string, string> = {};
  for (const [slot, path] of photos)
    if (typeof path === 'string' && isRemotePhoto(path)) addresses[slot] = path;
  return Object.keys(addresses).length === 0 ? null : JSON.stringify(addresses);
}

/** The photo entries that go as file parts (part name → local path): empty paths and server
 * addresses are left out (see `photoAddressesPart`); a part name that could not go into a part
 * header safely is hashed. */
export function fileEntries(photos: Iterable<readonly [string, string]>): [string, string][] {
  const out: [string, string][] = [];
  for (const [slot, path] of photos) {
    if (path === '' || isRemotePhoto(path)) continue;
    out.push([safePartName(slot), path]);
  }
  return out;
}
