/*
 * Runs the draft photo copies against a real directory on disk, so the assertions read actual
 * files and not recorded calls. Each test starts with a fresh root, writes captures into the
 * temporary folder, persists them under the documents folder and then lists what is left. A clock
 * that advances by itself makes the copies' names both predictable and distinct.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { safeSegment } from '@/core/paths/safe_path';
import type { FileSystem } from '@/platform/files/types';

import { testContainer } from '../../../test/harness';
import { draftPhotoExtension, PhotoDraftFiles } from './photo_draft_files';

let root: string;
let files: FileSystem;
let nowMs: number;
let drafts: PhotoDraftFiles;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'draft-photos-'));
  files = testContainer({ dir: root }).platform.files;
  nowMs = 1_700_000_000_000;
  // persist reads this clock once per copy, so the first copy of a test ends in 000, the next in
  // 001. A fixed time would give a re-capture with the same extension the same name as the copy it
  // replaces.
  drafts = new PhotoDraftFiles(files, () => new Date(nowMs++));
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/** A capture in the temporary folder, as the photo card hands it over. */
function capture(name: string, bytes = name): string {
  // The content defaults to the name, so captures with different names differ in their bytes too.
  const p = path.join(files.temporaryDir(), name);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, bytes);
  return p;
}

/**
 * Throws when the vehicle's folder does not exist, so call it only after a persist that made the
 * folder.
 */
const listed = (vehicle: string) =>
  fs.readdirSync(path.join(files.documentsDir(), 'draft_photos', vehicle)).sort();

/** Every file under the test folder, relative to it. */
function allFiles(dir = root): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory() ? allFiles(path.join(dir, e.name)) : [path.relative(root, path.join(dir, e.name))],
    )
    .sort();
}

describe('photo draft files', () => {
  it('copies a capture into the vehicle folder, and a re-capture leaves one file', async () => {
    const first = await drafts.persist('55', 'frente_onibus', capture('asbuilt_frente_onibus_1.jpg', 'one'));
    expect(first).toBe(
      path.join(files.documentsDir(), 'draft_photos', '55', 'frente_onibus_1700000000000.jpg'),
    );
    const second = await drafts.persist('55', 'frente_onibus', capture('asbuilt_frente_onibus_2.jpg', 'two'));
    expect(listed('55')).toEqual([path.basename(second)]);
    expect(fs.readFileSync(second, 'utf8')).toBe('two');
  });

  it('saving extra_10 leaves the copy of extra_1', async () => {
    await drafts.persist('55', 'extra_1', capture('a.jpg'));
    await drafts.persist('55', 'extra_10', capture('b.png'));
    await drafts.persist('55', 'extra_10', capture('c.jpeg'));
    // The stem test asks for the slot name plus an underscore: "extra_10_..." does not start with
    // "extra_1_", nor the reverse. The .png copy (001) went when the .jpeg (002) came, and
    // "extra_10_" sorts first because "0" comes before "_".
    expect(listed('55')).toEqual(['extra_10_1700000000002.jpeg', 'extra_1_1700000000000.jpg']);
  });

  it("keeps a copy a draft still points at, and discards only the vehicle's own copies later", async () => {
    const held = await drafts.persist('55', 'frente_onibus', capture('a.jpg', 'draft'));
    const retaken = await drafts.persist('55', 'frente_onibus', capture('b.jpg'), (p) => p === held);
    expect(listed('55')).toEqual([path.basename(held), path.basename(retaken)]);

    const folder = drafts.folderFor('55');
    // In order: a name that is "..", a name with a slash in it, a file outside the folder, and a
    // sibling folder that merely shares the prefix. The last is refused because the prefix
    // compared ends in a slash.
    for (const other of [`${folder}/..`, `${folder}/../55`, capture('c.jpg'), `${folder}x/a.jpg`]) {
      await drafts.discard('55', other);
    }
    expect(listed('55')).toHaveLength(2);
    await drafts.discard('55', held);
    expect(listed('55')).toEqual([path.basename(retaken)]);
  });

  it('keeps names from data inside the draft folder', async () => {
    // Where "../x" would land if it were joined to draft_photos without being made safe.
    const outside = path.join(files.documentsDir(), 'x');
    const target = await drafts.persist('../x', '../../y', capture('a.jpg'));
    expect(target.startsWith(path.join(files.documentsDir(), 'draft_photos') + '/')).toBe(true);
    expect(fs.existsSync(outside)).toBe(false);
    // The capture is still in tmp: persist copies and does not move.
    expect(allFiles()).toEqual([
      path.join('documents', 'draft_photos', safeSegment('../x'), path.basename(target)),
      path.join('tmp', 'a.jpg'),
    ]);
  });

  it('answers the source itself when the copy fails, for a server address and without a vehicle', async () => {
    const missing = path.join(files.temporaryDir(), 'gone.jpg');
    expect(await drafts.persist('55', 'frente_onibus', missing)).toBe(missing);
    expect(await drafts.persist('55', 'frente_onibus', 'https://fotos.example/f.jpg')).toBe(
      'https://fotos.example/f.jpg',
    );
    const source = capture('a.jpg');
    expect(await drafts.persist('  ', 'frente_onibus', source)).toBe(source);
    // The folder is made before the copy is tried, so the failed copy leaves it behind, empty.
    // allFiles lists files only, hence the empty result below.
    expect(fs.existsSync(path.join(files.documentsDir(), 'draft_photos'))).toBe(true);
    expect(allFiles().filter((f) => f.startsWith('documents'))).toEqual([]);
  });

  it.each([
    ['/tmp/asbuilt_x_1.PNG', '.PNG'],
    ['/tmp/sem_extensao', '.jpg'],
    ['/dir.v2/sem_extensao', '.jpg'],
    ['/tmp/foto.j p g', '.jpg'],
    ['/tmp/.oculto', '.jpg'],
  ])('takes the extension of %s from the file name only: %s', (p, ext) => {
    // The dot must come after the first character, so ".oculto" has no extension, and the spaces
    // in "j p g" fail the plain-suffix test. Case is kept, as ".PNG" shows.
    expect(draftPhotoExtension(p)).toBe(ext);
  });
});
