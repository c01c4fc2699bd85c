// The picker's rules shared by every platform: which names pass, the types a system picker is
// asked for, and the plain name a copy gets.

/** The types the system pickers filter by. Only the extensions the app lets technicians attach;
 * anything else is asked for as any file and then checked by its name. */
const PICKER_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : '';
}

export function hasAllowedExtension(name: string, extensions: readonly string[]): boolean {
  const ext = extensionOf(name);
  return ext !== '' && extensions.some((e) => e.toLowerCase() === ext);
}

/** The MIME types for a system picker, without repeats ("jpg" and "jpeg" share one). */
export function pickerTypes(extensions: readonly string[]): string[] {
  const types = extensions.map((e) => PICKER_TYPES[e.toLowerCase()] ?? '*/*');
  return types.includes('*/*') ? ['*/*'] : [...new Set(types)];
}

const MAX_NAME = 100;

/** A chosen file's name as a plain file name: accents dropped, anything but letters, digits,
 * ".", "-" and "_" turned into "_", at most 100 characters with the extension kept. It becomes a
 * path segment and the name of an upload's part, so it may name no folder. */
export function cleanFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = extensionOf(name) === '' ? '' : name.slice(dot + 1);
  const base = ext === '' ? name : name.slice(0, dot);
  const plain = (text: string) =>
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^A-Za-z0-9._-]+/g, '_')
      .replace(/\.{2,}/g, '.')
      .replace(/_{2,}/g, '_');
  const cleanExt = plain(ext).replace(/[^A-Za-z0-9]/g, '');
  const suffix = cleanExt === '' ? '' : `.${cleanExt}`;
  let cleanBase = plain(base)
    .replace(/^[._-]+/, '')
    .replace(/[._-]+$/, '');
  if (cleanBase === '') cleanBase = 'documento';
  return cleanBase.slice(0, MAX_NAME - suffix.length) + suffix;
}

/** Where the copy of one chosen file goes: a folder of its own under the temporary folder (so two
 * files of the same name never meet), holding the file under its cleaned name. Every segment is
 * a plain name, so the path stays inside the temporary folder. */
export function copyLocation(
  temporaryDir: string,
  stamp: number,
  index: number,
  name: string,
): { folder: string; path: string } {
  const folder = `${temporaryDir.replace(/\/+$/, '')}/documentos/${stamp}_${index}`;
  return { folder, path: `${folder}/${cleanFileName(name)}` };
}
