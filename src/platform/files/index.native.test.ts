/*
 * Checks the Android file adapter over a model of expo-file-system, first call by call and then
 * through OperationService, which keeps device copies of photos with it. Files are put in place
 * through the adapter, while stored contents are mostly looked up straight in the model's disk.
 * That disk is shared by both groups and reset before each test.
 */
import type { OperationService } from '@/services/operation_service';

import { disk, expoFileSystemModel } from '../../../test/expo_file_system_model';
import { testContainer } from '../../../test/harness';
import { createNodePlatform } from '../node';
import { createFileSystem } from './index.native';

// The Node adapter cannot show a promise of the file library left unawaited: these run the
// Android adapter over a model of the library whose copy, move and reads settle later.
jest.mock(
  'expo-file-system',
  () =>
    jest.requireActual<{ expoFileSystemModel: unknown }>('../../../test/expo_file_system_model')
      .expoFileSystemModel,
);

/**
 * One adapter can serve all the tests because it keeps no state of its own; everything it stores
 * is on the model's disk.
 */
const files = createFileSystem();
const docs = files.documentsDir();
const cache = files.temporaryDir();
const PHOTO = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
const OLDER = new Uint8Array([9, 9]);

beforeEach(() => disk.reset());

/**
 * Looks at the disk without awaiting anything: one more await could give an unfinished copy time
 * to land and hide that copyFile resolved too early.
 */
const stored = (path: string) => disk.files.get(path);

describe('the Android file adapter', () => {
  it('uses the library, not the Node one', () => {
    expect(docs).toBe(expoFileSystemModel.Paths.document.uri.replace(/\/$/, ''));
  });

  it.each([
    ['into a new folder', null],
    ['over an older copy', OLDER],
  ])('has the copy on disk when copyFile resolves: %s', async (_name, older) => {
    const source = `${cache}/ImagePicker/a1.jpg`;
    await files.writeFile(source, PHOTO);
    const target = `${docs}/offline_photos/op-1/frente_onibus.jpg`;
    if (older) await files.writeFile(target, older);
    await files.copyFile(source, target);
    expect(stored(target)).toEqual(PHOTO);
    expect(stored(source)).toEqual(PHOTO);
  });

  it('keeps the file when asked to copy it onto itself', async () => {
    const path = `${docs}/offline_photos/op-1/frente_onibus.jpg`;
    await files.writeFile(path, PHOTO);
    // Both paths give the same key, so copyFile returns before the library can delete the target,
    // which here is also the source.
    await files.copyFile(path, path);
    expect(stored(path)).toEqual(PHOTO);
  });

  it('rejects copyFile for a missing source, and leaves an older copy as it was', async () => {
    const target = `${docs}/offline_photos/op-1/frente_onibus.jpg`;
    await files.writeFile(target, OLDER);
    await expect(files.copyFile(`${cache}/ImagePicker/gone.jpg`, target)).rejects.toThrow(
      'Arquivo não encontrado',
    );
    // Holds because copyFile checks the source before it starts the overwriting copy, whose first
    // step deletes the target.
    expect(stored(target)).toEqual(OLDER);
  });

  it('rejects copyFile when the library fails the copy', async () => {
    const source = `${cache}/ImagePicker/a2.jpg`;
    await files.writeFile(source, PHOTO);
    // The source exists and differs from the target, so the adapter's own checks pass and the
    // rejection has to come from the library's awaited copy.
    disk.failing.add('copy');
    await expect(files.copyFile(source, `${docs}/offline_photos/op-1/a.jpg`)).rejects.toThrow('ENOSPC');
  });

  it('writes, reads, sizes, lists and removes', async () => {
    const a = `${docs}/draft_photos/CH-1/a.jpg`;
    const b = `${docs}/draft_photos/CH-1/b.jpg`;
    await files.writeFile(a, PHOTO);
    await files.writeFile(b, OLDER);
    // A second write to the same path takes the branch of writeFile that skips create().
    await files.writeFile(b, PHOTO);
    expect(await files.readFile(b)).toEqual(PHOTO);
    expect(await files.size(a)).toBe(PHOTO.length);
    expect((await files.filePart(a, 'a.jpg', 'image/jpeg')).size).toBe(PHOTO.length);
    expect(await files.list(`${docs}/draft_photos/CH-1`)).toEqual([a, b]);
    expect(await files.exists(`${docs}/draft_photos/CH-1`)).toBe(true);
    await files.remove(a);
    expect(await files.exists(a)).toBe(false);
    // Removes the parent folder while b is still in it, so the contents must go too; listing the
    // vanished folder then gives an empty list instead of an error.
    await files.remove(`${docs}/draft_photos`);
    expect(await files.exists(b)).toBe(false);
    expect(await files.list(`${docs}/draft_photos`)).toEqual([]);
    // No text is expected here because readFile passes on the library's own error, while size
    // checks first and throws the adapter's message.
    await expect(files.readFile(a)).rejects.toThrow();
    await expect(files.size(a)).rejects.toThrow('Arquivo não encontrado');
  });
});

describe('device copies of a vehicle photos on Android', () => {
  let service: OperationService;
  beforeEach(() => {
    // The spread comes first so that the Android adapter replaces the Node platform's `files`.
    service = testContainer({ platform: { ...createNodePlatform(), files } }).get('OperationService');
  });

  it('maps each slot to a copy that holds the photo, also when the photo already is the copy', async () => {
    const folder = `${docs}/offline_photos/op-7`;
    const picked = `${cache}/ImagePicker/p1.jpg`;
    // Already the path where the copy for this slot belongs, so the service ends up asking for a
    // copy of a file onto itself.
    const earlier = `${folder}/maquina_patrimonio.jpg`;
    await files.writeFile(picked, PHOTO);
    await files.writeFile(earlier, PHOTO);
    const copies = await service.persistPhotosForOffline(
      new Map([
        ['frente_onibus', picked],
        ['maquina_patrimonio', earlier],
      ]),
      'op-7',
    );
    expect([...copies]).toEqual([
      ['frente_onibus', `${folder}/frente_onibus.jpg`],
      ['maquina_patrimonio', earlier],
    ]);
    for (const path of copies.values()) expect(stored(path)).toEqual(PHOTO);
  });

  it('leaves out a slot whose copy failed', async () => {
    const picked = `${cache}/ImagePicker/p2.jpg`;
    await files.writeFile(picked, PHOTO);
    disk.failing.add('copy');
    // Photos may come as a plain object as well as a Map. The failed copy must not reject the
    // call: the slot is just missing from the answer.
    const copies = await service.persistPhotosForOffline({ frente_onibus: picked }, 'op-8');
    expect(copies.size).toBe(0);
  });
});
