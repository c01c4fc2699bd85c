import { readStoredOperation } from '@/core/sync/stored_operations';
import type { SyncManager } from '@/core/sync/sync_manager';
import { AsbuiltModel } from '@/models/asbuilt_model';
import type { OperationModel } from '@/models/operation_model';
import { OperationService, PhotoCopyError, PhotosMissingError } from '@/services/operation_service';

import { captureLogs } from '../../test/harness';
import { markOperationEnviado, saveOperation } from '../../test/stored_rows';
import {
  operationOf,
  operationRow,
  serverPhotoAddress,
  type SyncEnv,
  startSyncEnv,
  storePending,
  uuid,
  writePhoto,
} from '../../test/sync_fixtures';

/**
 * Used both to count the requests that reached the server and to aim a fault at this one endpoint,
 * so it has to match the path the service posts to.
 */
const MULTIPART = '/api/mobile/completar-prefixo';

let env: SyncEnv;
/**
 * The same instance is handed to the service, so a count read from it here reflects what the
 * service has stored.
 */
let sync: SyncManager;
let service: OperationService;
beforeEach(async () => {
  env = await startSyncEnv();
  sync = env.makeSync();
  service = new OperationService(env.api, sync, env.db, env.platform.files);
});
afterEach(async () => {
  await env.close();
});

/** An operation with its photos captured in the temporary folder. */
async function vehicle(
  n: number,
  extra: Partial<{ ratId: string | null; fotos: Record<string, string> }> = {},
): Promise<{ operation: OperationModel; asbuilt: AsbuiltModel }> {
  const tmp = env.platform.files.temporaryDir();
  // Compares with undefined instead of using `??`, because null is a case of its own: `ratId:
  // null` must reach the operation as null, while leaving it out gives '123'.
  const operation = operationOf({ id: uuid(n), ratId: extra.ratId === undefined ? '123' : extra.ratId });
  // The two default photos differ in extension on purpose: .jpg and .png let the tests see that
  // the extension survives into the name of the copy.
  const fotos = extra.fotos ?? {
    frente_onibus: await writePhoto(env.platform, `${tmp}/asbuilt_frente_onibus_${n}.jpg`),
    maquina_patrimonio: await writePhoto(env.platform, `${tmp}/asbuilt_maquina_patrimonio_${n}.png`),
  };
  const asbuilt = new AsbuiltModel({
    tipoAsbuilt: 'Instalação de Ônibus',
    prefixo: operation.prefixo,
    fotos,
  });
  return { operation, asbuilt };
}

describe('OperationService.completarPrefixo: the request', () => {
  // Columns are the report id, the fields that must be sent and the fields that must be missing.
  // Digits go out under both names and 'abc' only as rat_id_str. An empty id is still sent, as
  // empty text under both, whereas null sends neither.
  it.each([
    ['abc', { rat_id_str: 'abc' }, ['rat_id']],
    ['123', { rat_id: '123', rat_id_str: '123' }, []],
    ['', { rat_id: '', rat_id_str: '' }, []],
    [null, {}, ['rat_id', 'rat_id_str']],
  ])('report id %j', async (ratId, expected, absent) => {
    const { operation, asbuilt } = await vehicle(1, { ratId });
    // Success is checked first because the fields below fall back to an empty object. In the null
    // row, which expects only absences, an operation the server had not received would otherwise
    // look correct.
    expect((await service.completarPrefixo(operation, asbuilt)).success).toBe(true);
    const fields = env.held.held.get(uuid(1))?.fields ?? {};
    expect(fields).toMatchObject(expected);
    for (const key of absent) expect(fields).not.toHaveProperty(key);
  });

  it('sends the set fields as text, leaves out the null ones, sends each photo file by slot and the server’s own by address', async () => {
    const tmp = env.platform.files.temporaryDir();
    const prefixo = operationOf({ id: uuid(2) }).prefixo;
    // Each slot is a different case: two ordinary files, an empty path that must not be sent, an
    // address of the server's own photo that must go as a reference, and a file without extension
    // that must still get a content type.
    const { operation, asbuilt } = await vehicle(2, {
      fotos: {
        frente_onibus: await writePhoto(env.platform, `${tmp}/a.jpg`),
        maquina_patrimonio: await writePhoto(env.platform, `${tmp}/b.png`),
        adesivacao_1: '',
        extra_1: serverPhotoAddress(env, prefixo, 'extra_1'),
        obs_foto_1: await writePhoto(env.platform, `${tmp}/sem_extensao`),
      },
    });
    const result = await service.completarPrefixo(operation, asbuilt);
    expect(result).toEqual({
      success: true,
      savedLocally: false,
      message: 'Prefixo concluído!',
      ratId: '123',
      errors: [],
    });
    const held = env.held.held.get(uuid(2));
    // Multipart fields are text, so booleans are expected as 'false' and the time spent as
    // '01:05:09'.
    expect(held?.fields).toMatchObject({
      id: uuid(2),
      prefixo: operation.prefixo,
      tempo_gasto: '01:05:09',
      pendente: 'false',
      created_locally: 'false',
      synced: 'false',
      tipo_asbuilt: 'Instalação de Ônibus',
      inicio: '2026-12-21T08:00:00.000',
    });
    // A null must be left out altogether; sent as text it would reach the server as a value.
    for (const key of ['server_id', 'observacao', 'sheets_id', 'sync_error'])
      expect(held?.fields).not.toHaveProperty(key);
    // Compared as an ordered list, so this also fixes that files follow the order of the photo map
    // and that neither adesivacao_1 (empty) nor extra_1 (an address) appears as a file.
    expect(held?.files.map((f) => [f.part, f.fileName, f.contentType, f.size])).toEqual([
      ['frente_onibus', 'a.jpg', 'image/jpeg', 14],
      ['maquina_patrimonio', 'b.png', 'image/png', 14],
      ['obs_foto_1', 'sem_extensao', 'application/octet-stream', 14],
    ]);
    // The address is not uploaded again: it arrives split into folder, prefix and slot.
    expect(held?.storedPhotos).toEqual([{ folder: 'fotos', prefixo, slot: 'extra_1' }]);
  });

  it('fails before sending when a photo file is missing, and stores nothing', async () => {
    const { operation, asbuilt } = await vehicle(3);
    // Deleted after the model was built, so the photo map still names a path that no longer has a
    // file.
    await env.platform.files.remove(asbuilt.getPhotoMap().get('frente_onibus') ?? '');
    const result = await service.completarPrefixo(operation, asbuilt);
    expect(result.success).toBe(false);
    expect(result.savedLocally).toBe(false);
    expect(result.message).toBe('Foto não encontrada no dispositivo: frente_onibus');
    // Zero requests shows that the files are checked before anything is sent, not discovered
    // missing halfway through an upload.
    expect(env.standIn.count('POST', MULTIPART)).toBe(0);
    expect(await operationRow(env.db, uuid(3))).toBeUndefined();
  });
});

describe('OperationService.completarPrefixo: the answer', () => {
  // Each row gives the answer body, then the expected success and message. `success: true` alone
  // is not enough: a PDF without the Drive upload is a failure, with 'Erro' when the body has no
  // message. skip_asbuilt is accepted without those two flags, and the flags may also sit inside
  // `status`. A field of the wrong type is reported by name instead of being converted, so the
  // text 'true' does not pass.
  it.each([
    [
      'pdf but no drive',
      { success: true, pdf_generated: true, drive_uploaded: false, message: 'Drive indisponível' },
      [false, 'Drive indisponível'],
    ],
    [
      'pdf but no drive, no message',
      { success: true, pdf_generated: true, drive_uploaded: false },
      [false, 'Erro'],
    ],
    ['skip_asbuilt', { success: true, skip_asbuilt: true, rat_id: 77 }, [true, 'Prefixo concluído!']],
    [
      'the "status" object',
      { success: true, status: { pdf_generated: true, drive_uploaded: true } },
      [true, 'Prefixo concluído!'],
    ],
    [
      '"success" as text',
      { success: 'true', skip_asbuilt: true },
      [false, 'campo "success": esperado booleano, recebido string'],
    ],
    [
      '"errors" not a list',
      { success: true, skip_asbuilt: true, errors: 'x' },
      [false, 'campo "errors": esperado lista, recebido string'],
    ],
  ])('%s', async (_name, body, [success, message]) => {
    const { operation, asbuilt } = await vehicle(10);
    // Scripted under the operation's id, so it must use the same number as the vehicle above.
    env.held.script(uuid(10), { kind: 'answer', body });
    const result = await service.completarPrefixo(operation, asbuilt);
    expect([result.success, result.message]).toEqual([success, message]);
    expect(result.savedLocally).toBe(false);
  });

  it('a 204 is a failure of its own', async () => {
    const { operation, asbuilt } = await vehicle(11);
    await env.standIn.fault({ path: MULTIPART, action: { kind: 'status', status: 204, body: '' } });
    const result = await service.completarPrefixo(operation, asbuilt);
    expect(result).toEqual({
      success: false,
      savedLocally: false,
      message: 'Erro: 204',
      ratId: null,
      errors: ['Erro: 204'],
    });
  });

  it('a 409 (the server already holds the operation) counts as accepted', async () => {
    const { operation, asbuilt } = await vehicle(12);
    await service.completarPrefixo(operation, asbuilt);
    // Same id sent twice. The duplicate count of 1 below shows that the second request did reach
    // the server and was recognised there, so the success is not a shortcut taken on the device.
    const again = await service.completarPrefixo(operation, asbuilt);
    expect(again.success).toBe(true);
    expect(env.held.duplicates.get(uuid(12))).toBe(1);
  });

  // Columns are status, answer body and message. For 400 the server's `detail` is used, with a
  // fixed text when it is absent; 401, 403 and 404 ignore it. For 422 the entries are joined with
  // ', ': an entry without a usable `msg` is shown as its JSON, plain text is kept as it is, and
  // an empty list falls back to a fixed text.
  it.each([
    [400, { detail: 'Prefixo inválido' }, 'Prefixo inválido'],
    [400, { erro: 'x' }, 'Dados inválidos'],
    [401, { detail: 'Token inválido' }, 'Sessão expirada. Faça login novamente.'],
    [403, { detail: 'Proibido' }, 'Você não tem permissão para esta ação.'],
    [
      422,
      { detail: [{ msg: 'prefixo obrigatório' }, { msg: 'garagem obrigatória' }] },
      'prefixo obrigatório, garagem obrigatória',
    ],
    [422, { detail: [{ loc: ['x'], msg: null }, 'texto puro'] }, '{"loc":["x"],"msg":null}, texto puro'],
    [422, { detail: [] }, 'Erro de validação nos dados'],
    [502, 'Bad Gateway', 'Erro no servidor (502). Tente novamente.'],
    [404, { detail: 'Not Found' }, 'Falha na requisição (HTTP 404)'],
  ])('status %i answers %j: the message, and nothing stored', async (status, body, message) => {
    const { operation, asbuilt } = await vehicle(13);
    await env.standIn.fault({ path: MULTIPART, action: { kind: 'status', status, body } });
    const result = await service.completarPrefixo(operation, asbuilt);
    // An answer, even a refusal, is not the same as no connection: savedLocally stays false, so
    // the caller cannot take a rejected operation for one waiting to be sent.
    expect([result.success, result.savedLocally, result.message]).toEqual([false, false, message]);
    expect(result.errors).toHaveLength(1);
    expect(await operationRow(env.db, uuid(13))).toBeUndefined();
    expect(
      await env.platform.files.exists(`${env.platform.files.documentsDir()}/offline_photos/${uuid(13)}`),
    ).toBe(false);
  });
});

describe('OperationService.completarPrefixo: no answer at all', () => {
  it('answers saved locally and writes nothing: what it sends is what was stored', async () => {
    const { operation, asbuilt } = await vehicle(20);
    // Stored first, because completarPrefixo relies on it: the savedLocally answer further down is
    // true only thanks to these rows.
    const stored = await service.storePending(operation, asbuilt);
    // Narrows the result to the variant that has `data`, and stops the test here if the store was
    // refused.
    if (stored.kind !== 'stored') throw new Error('not stored');
    // Snapshot of both rows, compared after the failed send to show that the send changed neither.
    const before = [await operationRow(env.db, uuid(20)), await env.db.getAsbuiltByOperationId(uuid(20))];
    await env.standIn.fault({ path: MULTIPART, action: { kind: 'dropBefore' } });
    // Has to start before the call, or the line it looks for would already have gone by.
    const logs = captureLogs();
    const result = await service.completarPrefixo(stored.data.operation, stored.data.asbuilt);
    expect(logs.lines()).toContainEqual(
      expect.stringMatching(/^📦 \[[^\]]+\] \[COMPLETAR\] Salvando localmente \(network error\)\.\.\.$/),
    );
    expect(result).toEqual({
      success: false,
      savedLocally: true,
      message: 'Sem conexão. Dados salvos localmente para envio posterior.',
      ratId: null,
      errors: ['network_error'],
    });
    expect([await operationRow(env.db, uuid(20)), await env.db.getAsbuiltByOperationId(uuid(20))]).toEqual(
      before,
    );
  });
});

describe('OperationService.storePending', () => {
  it('stores the operation, its as-built record and copies of its photos, and answers them as stored', async () => {
    const { operation, asbuilt } = await vehicle(21);
    const stored = await service.storePending(operation, asbuilt);
    if (stored.kind !== 'stored') throw new Error('not stored');
    expect(await operationRow(env.db, uuid(21))).toMatchObject({ synced: 0, created_locally: 1, enviado: 0 });
    const row = await env.db.getAsbuiltByOperationId(uuid(21));
    expect(row?.synced).toBe(0);
    const dir = `${env.platform.files.documentsDir()}/offline_photos/${uuid(21)}`;
    // A copy is named after its slot plus the extension of its source, not after the source file:
    // asbuilt_frente_onibus_21.jpg becomes frente_onibus.jpg.
    const copies = {
      frente_onibus: `${dir}/frente_onibus.jpg`,
      maquina_patrimonio: `${dir}/maquina_patrimonio.png`,
    };
    // The stored JSON must name the copies. If it kept the temporary paths, a later send would
    // depend on files outside the operation's own folder.
    expect(
      Object.fromEntries(AsbuiltModel.fromJson(JSON.parse(String(row?.raw_json))).getPhotoMap()),
    ).toEqual(copies);
    expect(Object.fromEntries(stored.data.asbuilt.getPhotoMap())).toEqual(copies);
    // The version carries the exact text of the stored row, so it can be compared with what the
    // database holds.
    expect(stored.version.operationJson).toBe((await operationRow(env.db, uuid(21)))?.raw_json);
    expect(await env.platform.files.exists(copies.frente_onibus)).toBe(true);
    // Two, after storing one operation with its one as-built record.
    expect(sync.pendingCount).toBe(2);

    // Stored again (an edit of the same operation): still one as-built record.
    const edit = new AsbuiltModel({ tipoAsbuilt: 'Retirada', prefixo: operation.prefixo, fotos: copies });
    // The edit's photos are already the copies, so source and destination are the same path here,
    // and storing must cope with that. The edit also has its own id, which is the one the
    // remaining row must show.
    expect((await service.storePending(operation, edit)).kind).toBe('stored');
    const rows = await env.db.query('asbuilts', { where: 'operation_id = ?', whereArgs: [uuid(21)] });
    expect(rows.map((r) => [r.id, r.tipo_asbuilt])).toEqual([[edit.id, 'Retirada']]);
  });

  it('a photo without its file: nothing stored, no copy left behind', async () => {
    const { operation, asbuilt } = await vehicle(22);
    await env.platform.files.remove(asbuilt.getPhotoMap().get('maquina_patrimonio') ?? '');
    // One of the two photos is gone, hence the 1. The other still has its file, so the folder
    // check below would catch a copy of it left behind.
    await expect(service.storePending(operation, asbuilt)).rejects.toEqual(new PhotosMissingError(1));
    expect(await operationRow(env.db, uuid(22))).toBeUndefined();
    expect(
      await env.platform.files.exists(`${env.platform.files.documentsDir()}/offline_photos/${uuid(22)}`),
    ).toBe(false);
  });

  describe('a store that fails deletes the copies it made', () => {
    const folderOf = (n: number) => `${env.platform.files.documentsDir()}/offline_photos/${uuid(n)}`;
    // Carries a `code` like a Node file system error, which lets the checks recognise it without
    // reading the message.
    const fullDisk = () =>
      Object.assign(new Error('ENOSPC: no space left on device, copyfile'), { code: 'ENOSPC' });

    // Each row has a name, a function that returns the service that will fail, and a check of the
    // error. They are functions because the table is built before beforeEach has set env and
    // service.
    it.each<[string, (s: OperationService) => OperationService, (e: unknown) => void]>([
      [
        'a photo copy the full disk refuses: a store failure, not a missing photo',
        () => {
          const files = env.platform.files;
          let copies = 0;
          return new OperationService(env.api, sync, env.db, {
            ...files,
            // The first photo is copied, the second is cut short by the full disk.
            async copyFile(from, to) {
              // The counter belongs to this one service. The second copy leaves a partial file
              // before failing, so the cleanup has to remove a finished copy and a cut one.
              if (++copies === 2) {
                await files.writeFile(to, new Uint8Array([0xff, 0xd8]));
                throw fullDisk();
              }
              await files.copyFile(from, to);
            },
          });
        },
        (error) => {
          // The two errors must stay distinct: here the source photo still exists, and calling it
          // missing would blame the wrong thing.
          expect(error).toBeInstanceOf(PhotoCopyError);
          expect(error).not.toBeInstanceOf(PhotosMissingError);
        },
      ],
      [
        'rows the disk refuses',
        (s) => {
          // Rejects only the next call, so the second attempt in the test body reaches the real
          // method.
          jest.spyOn(env.db, 'saveOperationAndAsbuiltUnlessSent').mockRejectedValueOnce(fullDisk());
          return s;
        },
        (error) => expect(error).toMatchObject({ code: 'ENOSPC' }),
      ],
    ])('%s', async (_name, make, check) => {
      const { operation, asbuilt } = await vehicle(25);
      const failing = make(service);
      // Turns the outcome into a value: a store that wrongly succeeds gives null, which fails the
      // check in either row.
      const error: unknown = await failing.storePending(operation, asbuilt).then(
        () => null,
        (e: unknown) => e,
      );
      check(error);
      expect(await operationRow(env.db, uuid(25))).toBeUndefined();
      expect(await env.platform.files.exists(folderOf(25))).toBe(false);
      // Tried again with room on the disk: stored whole, under the same id.
      await expect(service.storePending(operation, asbuilt)).resolves.toMatchObject({ kind: 'stored' });
      expect((await env.platform.files.list(folderOf(25))).length).toBe(2);
    });

    it('keeps the copies an earlier stored version names, and only those', async () => {
      const { operation, asbuilt } = await vehicle(26);
      const first = await service.storePending(operation, asbuilt);
      if (first.kind !== 'stored') throw new Error('not stored');
      const earlier = [...first.data.asbuilt.fotos.values()];
      // The edit adds a photo; its rows are refused.
      const tmp = env.platform.files.temporaryDir();
      // Three photos: two whose paths are the stored copies themselves, and extra_1, new in the
      // temporary folder.
      const edit = first.data.asbuilt.copyWith({
        fotos: new Map([
          ...first.data.asbuilt.fotos,
          ['extra_1', await writePhoto(env.platform, `${tmp}/e.jpg`)],
        ]),
        operationId: uuid(26),
      });
      jest.spyOn(env.db, 'saveOperationAndAsbuiltUnlessSent').mockRejectedValueOnce(fullDisk());
      await expect(service.storePending(operation, edit)).rejects.toMatchObject({ code: 'ENOSPC' });
      // Only the copy of extra_1 may go. Deleting the whole folder would leave the earlier stored
      // version naming photos that no longer exist. Both sides are sorted, since the order of the
      // listing is not what is being tested.
      expect((await env.platform.files.list(folderOf(26))).sort()).toEqual([...earlier].sort());
      expect((await readStoredOperation(env.db, uuid(26)))?.kind).toBe('pending');
    });
  });

  it('never stores again an operation another sender has already marked sent', async () => {
    const { operation, asbuilt } = await vehicle(23);
    await saveOperation(env.db, { ...operation.toJson(), synced: 0, created_locally: 1 });
    await markOperationEnviado(env.db, uuid(23));
    expect(await service.storePending(operation, asbuilt)).toEqual({ kind: 'alreadySent' });
    // Still marked sent: writing the row as pending again would make a later run send it a second
    // time.
    expect(await operationRow(env.db, uuid(23))).toMatchObject({ synced: 1, enviado: 1 });
    expect(
      await env.platform.files.exists(`${env.platform.files.documentsDir()}/offline_photos/${uuid(23)}`),
    ).toBe(false);
  });

  it('keeps the mark a send run makes while the photos are being copied', async () => {
    await sync.initialize();
    const { operation, asbuilt } = await storePending(env, {
      id: uuid(24),
      photos: ['frente_onibus', 'maquina_patrimonio'],
    });
    if (!asbuilt) throw new Error('stored without its as-built record');
    // Stored again (an edit); while its photos are copied, a send run delivers the stored row.
    const files = env.platform.files;
    // Lets the send run happen once, after the first of the two photos is copied.
    let raced = false;
    const racing = new OperationService(env.api, sync, env.db, {
      ...files,
      async copyFile(from, to) {
        await files.copyFile(from, to);
        if (raced) return;
        // Set before the wait, so a copy that begins while the run is going does not start another
        // one.
        raced = true;
        // One synced operation confirms that the stored row really was delivered in the middle of
        // the store; without that the test would prove nothing about the race.
        expect((await sync.syncAll()).synced).toBe(1);
      },
    });
    // The row was still pending when the copying began, so a check made only at the start would
    // miss the mark. It has to be looked at again when the rows are written.
    expect(await racing.storePending(operation, asbuilt)).toEqual({ kind: 'alreadySent' });
    expect(raced).toBe(true);
    expect(await operationRow(env.db, uuid(24))).toMatchObject({ synced: 1, enviado: 1 });
    expect(await files.exists(`${files.documentsDir()}/offline_photos/${uuid(24)}`)).toBe(false);
    // A further run must find nothing left to send, which keeps the delivery count at 1.
    await sync.syncAll();
    expect(env.held.deliveries.get(uuid(24))).toBe(1);
  });

  it('answers stored once the rows are written, even when the recount after them fails', async () => {
    // A rejection here would tell the form nothing was kept: it would stay open with its draft
    // next to the stored rows, and the vehicle would be sent twice.
    const { operation, asbuilt } = await vehicle(31);
    // Fails only the recount; the write of the rows before it is left untouched.
    jest.spyOn(env.db, 'getSyncStats').mockRejectedValueOnce(new Error('database is locked'));
    await expect(service.storePending(operation, asbuilt)).resolves.toMatchObject({ kind: 'stored' });
    expect(await operationRow(env.db, uuid(31))).toMatchObject({ synced: 0 });
  });

  it('refuses a blank operation id', async () => {
    const { asbuilt } = await vehicle(32);
    // A single space, not an empty string, so a test for emptiness alone would let it through.
    const blank = operationOf({ id: ' ' });
    await expect(service.storePending(blank, asbuilt)).rejects.toThrow('Operação sem id');
    expect(await env.db.query('operations')).toEqual([]);
  });
});

describe('OperationService.persistPhotosForOffline', () => {
  it('keeps the earlier copies when the sources are gone, keeps addresses, and stays inside its folder', async () => {
    const tmp = env.platform.files.temporaryDir();
    const docs = env.platform.files.documentsDir();
    // One slot per rule: an ordinary file, a slot name that would climb out of the folder, a web
    // address and an empty path.
    const photos = {
      frente_onibus: await writePhoto(env.platform, `${tmp}/f.jpeg`),
      '../fora': await writePhoto(env.platform, `${tmp}/g.jpg`),
      extra_1: 'https://cdn.norvanta.invalid/e.jpg',
      vazio: '',
    };
    const first = await service.persistPhotosForOffline(photos, uuid(30));
    // Only the two local files begin with '/', so the address and the empty path are skipped.
    for (const path of Object.values(photos)) if (path.startsWith('/')) await env.platform.files.remove(path);
    const second = await service.persistPhotosForOffline(photos, uuid(30));
    // With the sources deleted, the second call can only give the same paths by falling back on
    // the copies from the first.
    expect(second).toEqual(first);
    expect(second.get('frente_onibus')).toBe(`${docs}/offline_photos/${uuid(30)}/frente_onibus.jpeg`);
    // An unsafe slot name is replaced by h_ and 64 hex digits, here without the extension, so the
    // name cannot act as a path.
    expect(second.get('../fora')).toMatch(new RegExp(`^${docs}/offline_photos/${uuid(30)}/h_[0-9a-f]{64}$`));
    expect(second.get('extra_1')).toBe('https://cdn.norvanta.invalid/e.jpg');
    expect(second.has('vazio')).toBe(false);
    // The operation's folder is the only entry, so '../fora' did not put a file next to it.
    expect(await env.platform.files.list(`${docs}/offline_photos`)).toEqual([
      `${docs}/offline_photos/${uuid(30)}`,
    ]);
    expect(await service.persistPhotosForOffline({}, '..')).toEqual(new Map());
  });

  it('puts an unsafe operation id under a hashed folder name', async () => {
    const tmp = env.platform.files.temporaryDir();
    const copies = await service.persistPhotosForOffline(
      { a: await writePhoto(env.platform, `${tmp}/a.jpg`) },
      '../..',
    );
    // Only the unsafe part is hashed: the folder gets the h_ name, while the harmless slot keeps
    // its readable a.jpg.
    expect(copies.get('a')).toMatch(/\/documents\/offline_photos\/h_[0-9a-f]{64}\/a\.jpg$/);
  });
});

describe('OperationService.getOperationById', () => {
  it('reads the stored operation, or none', async () => {
    const { operation } = await vehicle(40);
    await saveOperation(env.db, { ...operation.toJson(), synced: 0 });
    const read = await service.getOperationById(uuid(40));
    // Stored as 0 and read back as false: the model turns the database's integer into a boolean.
    expect(read?.toJson()).toEqual({ ...operation.toJson(), synced: false });
    expect(await service.getOperationById('nope')).toBeNull();
    // Valid JSON, but with a number where the prefix should be text. A row that cannot be read as
    // an operation answers null, like an unknown id, instead of throwing.
    await env.db.update({ raw_json: '{"prefixo": 5}' }, [uuid(40)]);
    expect(await service.getOperationById(uuid(40))).toBeNull();
  });
});
