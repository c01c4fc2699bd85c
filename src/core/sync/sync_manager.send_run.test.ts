/*
 * Runs the sync manager against a local test server and a device database, and checks what a send
 * run posts, how it takes each answer and what it leaves stored. A test first stores rows and
 * scripts answers or faults, then starts a manager, whose initialization already makes the first
 * run; later runs are asked for explicitly. Results are read from both ends: the operations held
 * and the deliveries counted by the server, and the marks, errors and photo files left on the
 * device. Together the cases pin down that work is neither lost nor applied twice.
 */
import type { SyncManager } from '@/core/sync/sync_manager';
import { AsbuiltModel } from '@/models/asbuilt_model';
import type { OperationModel } from '@/models/operation_model';
import { OperationService } from '@/services/operation_service';

import { reportsOf } from '../../../server/state/reports';
import { eventually } from '../../../test/harness';
import { saveAsbuilt, saveOperation, saveOperationAndAsbuilt } from '../../../test/stored_rows';
import {
  CARLOS,
  heldEarlier,
  operationOf,
  operationRow,
  sendToEnd,
  serverPhotoAddress,
  storedForm,
  type SyncEnv,
  startSyncEnv,
  storePending,
  uuid,
  writePhoto,
} from '../../../test/sync_fixtures';

const MULTIPART = '/api/mobile/completar-prefixo';

/**
 * Made anew for each test, so delivery counts, scripts and rows start empty and the same id can be
 * used in more than one test.
 */
let env: SyncEnv;
beforeEach(async () => {
  env = await startSyncEnv();
});
afterEach(async () => {
  await env.close();
});

/**
 * Comes back after the first run has ended, so rows and scripts must be in place before the call.
 * A syncAll after it is therefore the second run.
 */
async function onlineSync(): Promise<SyncManager> {
  const sync = env.makeSync();
  await sync.initialize();
  return sync;
}

describe('a send run', () => {
  it('sends every stored operation once, marks it sent and deletes its folders', async () => {
    // One operation with photos and one without, because they take different endpoints: the first
    // goes as a multipart completion, the second as plain operation data.
    await storePending(env, { id: uuid(1), order: 1, photos: ['frente_onibus', 'maquina_patrimonio'] });
    await storePending(env, { id: uuid(2), order: 2 });
    const docs = env.platform.files.documentsDir();
    // A capture of another form opened for the same ticket: no row of the sent operation names it.
    const other = await writePhoto(env.platform, `${docs}/draft_photos/CH-000000/frente_onibus_1.jpg`);
    const sync = await onlineSync();

    expect([...env.held.held.keys()].sort()).toEqual([uuid(1), uuid(2)]);
    const withPhotos = env.held.held.get(uuid(1));
    expect(withPhotos?.via).toBe('completar-prefixo');
    expect(withPhotos?.files.map((f) => [f.part, f.fileName, f.contentType])).toEqual([
      ['frente_onibus', 'frente_onibus.jpg', 'image/jpeg'],
      ['maquina_patrimonio', 'maquina_patrimonio.jpg', 'image/jpeg'],
    ]);
    // The stored map minus the local bookkeeping keys.
    expect(Object.keys(withPhotos?.fields ?? {})).not.toEqual(expect.arrayContaining(['raw_json']));
    // These keys describe the row on this device. The server must not receive them, although the
    // stored map that the send starts from contains them.
    expect(withPhotos?.fields).not.toHaveProperty('synced');
    expect(withPhotos?.fields).not.toHaveProperty('created_locally');
    expect(withPhotos?.fields).toMatchObject({
      rat_id: '12',
      rat_id_str: '12',
      tipo_asbuilt: 'Instalação de Ônibus',
    });
    // Operations without photos do not touch the multipart endpoint, which is why the tests that
    // count its requests store a photo with each operation.
    expect(env.held.held.get(uuid(2))?.via).toBe('rat-operacao');
    for (const id of [uuid(1), uuid(2)])
      expect(await operationRow(env.db, id)).toMatchObject({ synced: 1, enviado: 1 });
    // The as-built row carries its own mark, which has to be set along with the operation's.
    expect((await env.db.getAsbuiltByOperationId(uuid(1)))?.synced).toBe(1);
    expect(await env.platform.files.exists(`${docs}/offline_photos/${uuid(1)}`)).toBe(false);
    // Cleaning up is limited to what the sent operation owns; deleting the draft folder as a whole
    // would lose the photos of a form still open.
    expect(await env.platform.files.exists(other)).toBe(true);
    expect(sync.pendingCount).toBe(0);
    expect(sync.status).toBe('online');
  });

  // Acceptance needs success together with either skip_asbuilt or both the PDF and the drive flag.
  // In the first case pdf_url makes up for the absent PDF flag, but drive_uploaded is present and
  // false, so no fallback is tried and the answer is not accepted. A flag sent as text fails the
  // whole read, which leaves the same result as a plain refusal to accept: one failure and a row
  // still stored.
  it.each([
    [
      'pdf_url without pdf_generated, drive false',
      { success: true, pdf_url: '/x.pdf', drive_uploaded: false },
      false,
    ],
    ['skip_asbuilt', { success: true, pdf_generated: false, skip_asbuilt: true }, true],
    ['the "status" object', { success: true, status: { pdf_generated: true, drive_uploaded: true } }, true],
    ['pdf_url and drive_url', { success: true, pdf_url: '/x.pdf', drive_url: 'https://d/x' }, true],
    ['success false', { success: false, pdf_generated: true, drive_uploaded: true }, false],
    ['a flag sent as text', { success: 'true', pdf_generated: true, drive_uploaded: true }, false],
  ])('reads the answer with %s', async (_name, body, accepted) => {
    await storePending(env, { id: uuid(3), photos: ['frente_onibus'] });
    env.held.script(uuid(3), { kind: 'answer', body });
    const sync = await onlineSync();
    expect((await operationRow(env.db, uuid(3)))?.synced).toBe(accepted ? 1 : 0);
    // An answer that arrives with a good status but is not accepted still counts as a failure that
    // may pass.
    expect(sync.consecutiveFailures).toBe(accepted ? 0 : 1);
  });

  it('takes an empty 200 as a failure that may pass, and a 409 as sent, keeping the photo copies', async () => {
    await storePending(env, { id: uuid(4), photos: ['frente_onibus'] });
    await storePending(env, { id: uuid(7), order: 1 });
    // The last argument limits a script to that many deliveries, so the second run meets the
    // server's ordinary behaviour. Without it, a script stays in force until the scripts are
    // cleared.
    env.held.script(uuid(4), { kind: 'empty' }, 1);
    env.held.script(uuid(7), { kind: 'status', status: 500 }, 1);
    const sync = await onlineSync();
    expect((await operationRow(env.db, uuid(4)))?.synced).toBe(0);

    // Held already, from earlier sends of the same technician whose answers were lost: a 409
    // says the server holds the id, not the photos.
    for (const id of [uuid(4), uuid(7)]) env.held.held.set(id, heldEarlier(id));
    const result = await sync.syncAll();
    expect(result.synced).toBe(2);
    for (const id of [uuid(4), uuid(7)]) {
      expect(await operationRow(env.db, id)).toMatchObject({ synced: 1, enviado: 1 });
      // Exactly one repeat reached the server for each id, which shows that the marks came from
      // the 409 and not from a fresh acceptance.
      expect(env.held.duplicates.get(id)).toBe(1);
    }
    expect((await env.db.getAsbuiltByOperationId(uuid(4)))?.synced).toBe(1);
    const docs = env.platform.files.documentsDir();
    // After an accepted send the folder is deleted, as the first test shows; after a 409 the
    // device may hold the last copy of the photos, so the file must remain.
    expect(await env.platform.files.exists(`${docs}/offline_photos/${uuid(4)}/frente_onibus.jpg`)).toBe(true);
    expect(sync.consecutiveFailures).toBe(0);
  });

  // A numeric report id goes under both keys, one that is not a number goes as rat_id_str alone,
  // and an operation without a report sends neither key. The third column lists the keys that must
  // be absent, since matching the expected fields alone would let extra ones through.
  it.each([
    ['R-12', { rat_id_str: 'R-12' }, ['rat_id']],
    ['12', { rat_id: '12', rat_id_str: '12' }, []],
    [null, {}, ['rat_id', 'rat_id_str']],
  ])('sends the report id %s by its rule', async (ratId, expected, absent) => {
    await storePending(env, { id: uuid(5), ratId, photos: ['frente_onibus'] });
    await onlineSync();
    const fields = env.held.held.get(uuid(5))?.fields ?? {};
    expect(fields).toMatchObject(expected);
    for (const key of absent) expect(fields).not.toHaveProperty(key);
  });

  it('falls back to the photo columns when the "fotos" files are gone, and names server addresses by address', async () => {
    const { operation, asbuilt } = await storePending(env, { id: uuid(6), photos: ['frente_onibus'] });
    const docs = env.platform.files.documentsDir();
    // Removes the file and leaves the record naming it, so the send has to look at the disk and
    // not just at the stored path.
    await env.platform.files.remove(`${docs}/offline_photos/${uuid(6)}/frente_onibus.jpg`);
    const geral = `${docs}/offline_photos/${uuid(6)}/geral.jpg`;
    await env.platform.files.writeFile(geral, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    // Replaces the as-built record under its own id. It now names one existing file (foto_geral),
    // two that are gone (foto_extra and frente_onibus) and one server address (mapa).
    await saveAsbuilt(env.db, {
      id: asbuilt?.id,
      operation_id: operation.id,
      tipo_asbuilt: 'Retirada',
      prefixo: operation.prefixo,
      synced: 0,
      foto_geral: geral,
      foto_extra: `${docs}/offline_photos/${uuid(6)}/gone.jpg`,
      fotos: {
        frente_onibus: `${docs}/offline_photos/${uuid(6)}/frente_onibus.jpg`,
        mapa: serverPhotoAddress(env, operation.prefixo, 'mapa'),
      },
    });
    await onlineSync();
    const held = env.held.held.get(uuid(6));
    // Neither of the gone files stops the send: the photo columns supply foto_geral. The address
    // in "fotos" does not prevent this fallback, as it gives no file to upload.
    expect(held?.files.map((f) => f.part)).toEqual(['foto_geral']);
    // The address arrives as a slot the server already stores, not as a file part.
    expect(held?.storedPhotos.map((p) => p.slot)).toEqual(['mapa']);
    expect(held?.fields.tipo_asbuilt).toBe('Retirada');
  });
});

describe('the consecutive-failure stop', () => {
  it('stops a run after three failures in a row that may pass; the next run starts with the ones not yet tried', async () => {
    // Four operations against a limit of three, so that exactly one remains untried when the run
    // stops.
    for (let i = 1; i <= 4; i++)
      await storePending(env, { id: uuid(10 + i), order: i, photos: ['frente_onibus'] });
    // Placed in the separate queue table, which has its own pass; the stop among stored operations
    // must not hold it back.
    await env.db.insert('pending_sync', {
      entity_type: 'operation',
      entity_id: 'q1',
      action: 'create',
      payload: JSON.stringify({ id: 'queued-1', prefixo: 'Q1' }),
      created_at: '2026-12-21T08:00:00.000',
    });
    // No count is given, so these failures last through the second run too.
    for (let i = 1; i <= 4; i++) env.held.script(uuid(10 + i), { kind: 'status', status: 503 });
    const sync = await onlineSync();

    expect(env.standIn.count('POST', MULTIPART)).toBe(3);
    // Three failures in a row use up the limit, and the fourth operation is not even attempted.
    expect(env.held.deliveries.has(uuid(14))).toBe(false);
    expect(sync.consecutiveFailures).toBe(3);
    // The queued rows still went.
    expect(env.held.held.has('queued-1')).toBe(true);
    expect(await env.db.getPendingSyncs()).toHaveLength(0);

    // The one the first run did not reach goes first; the stop is this run's own count.
    await sync.syncAll();
    // Three more requests: the fourth operation first, then two of those that failed before. Had
    // the count carried over from the first run, this one would have stopped at once; had the
    // order stayed the same, the fourth would have been left out again.
    expect(env.standIn.count('POST', MULTIPART)).toBe(6);
    expect(env.held.deliveries.get(uuid(14))).toBe(1);
    expect(sync.consecutiveFailures).toBe(3);

    env.held.clearScripts();
    // With the scripts gone all four go through in one run, and the count returns to zero.
    const result = await sync.syncAll();
    expect(result.synced).toBe(4);
    expect(sync.consecutiveFailures).toBe(0);
  });

  it.each([
    ['a 500 every time', { kind: 'status', status: 500 } as const],
    ['a success without its PDF every time', { kind: 'incomplete' } as const],
  ])(
    'an operation the server keeps failing (%s) holds back no other, and keeps its own retries',
    async (_name, action) => {
      // Order 0 puts the failing operation ahead of the ones stored later, where it could block
      // them if it were allowed to.
      await storePending(env, { id: uuid(15), order: 0, photos: ['frente_onibus'] });
      env.held.script(uuid(15), action);
      const sync = await onlineSync();
      // Run after run it fails alone, more than the stop's three times.
      for (let run = 0; run < 3; run++) await sync.syncAll();
      // One delivery from the first run and three from the loop. Failing alone gives a count of
      // one per run, so the limit of three is not reached however often it is tried.
      expect(env.held.deliveries.get(uuid(15))).toBe(4);

      await storePending(env, { id: uuid(16), order: 1, photos: ['frente_onibus'] });
      await storePending(env, { id: uuid(17), order: 2 });
      // The failing operation is tried a fifth time in this same run, and the two new ones are
      // still sent.
      const next = await sync.syncAll();
      expect(next.synced).toBe(2);
      expect([...env.held.held.keys()].sort()).toEqual([uuid(16), uuid(17)]);
      expect(env.held.deliveries.get(uuid(15))).toBe(5);
      expect((await operationRow(env.db, uuid(15)))?.synced).toBe(0);
    },
  );

  // The trace is failure, failure, then an acceptance whose mark fails, which makes three and ends
  // the run. If the answer alone set the count back to zero, the run would go on past the fourth
  // operation and deliver the fifth.
  it('counts the failures in a row again only once an accepted send is marked', async () => {
    for (let i = 1; i <= 5; i++) await storePending(env, { id: uuid(18) + String(i), order: i });
    const id = (i: number) => uuid(18) + String(i);
    for (const i of [1, 2, 4]) env.held.script(id(i), { kind: 'status', status: 500 });
    const sync = env.makeSync();
    // The third is taken by the server, but its mark fails: it stays pending, as unanswered.
    const mark = jest.spyOn(env.db, 'markSentIfUnchanged').mockRejectedValueOnce(new Error('disco cheio'));
    await sync.initialize();
    // The first two sends failed before marking, so the single rejected call belongs to the third
    // operation.
    expect(mark).toHaveBeenCalledTimes(1);
    expect(env.held.held.has(id(3))).toBe(true);
    expect((await operationRow(env.db, id(3)))?.synced).toBe(0);
    expect(sync.consecutiveFailures).toBe(3);
    expect(env.held.deliveries.has(id(5))).toBe(false);
  });

  // The third column says whether the failure may pass with time. A 504, a 429 and an incomplete
  // success may, so they count; a 422 and a 400 are definite refusals of that one operation and
  // say nothing about the connection.
  it.each([
    ['a time-out of the server (504)', { kind: 'status', status: 504 } as const, true],
    ['too many requests (429)', { kind: 'status', status: 429 } as const, true],
    ['an incomplete success', { kind: 'incomplete' } as const, true],
    [
      'a 422 detail list',
      { kind: 'status', status: 422, body: { detail: [{ msg: 'prefixo inválido' }] } } as const,
      false,
    ],
    ['a 400', { kind: 'status', status: 400, body: { detail: 'Dados inválidos' } } as const, false],
  ])('counts %s toward the stop: %s', async (_name, action, counts) => {
    await storePending(env, { id: uuid(20), order: 0, photos: ['frente_onibus'] });
    env.held.script(uuid(20), action);
    const sync = await onlineSync();
    expect(sync.consecutiveFailures).toBe(counts ? 1 : 0);
    const row = await operationRow(env.db, uuid(20));
    // Either way the operation stays stored: a refusal does not discard the technician's work.
    expect(row?.synced).toBe(0);
    // A definite refusal is also written to the row, beginning with its status, so that a screen
    // can show it later.
    if (!counts) expect(String(row?.sync_error)).toMatch(/^HTTP 4\d\d/);
  });

  it('moves past an operation the server always refuses', async () => {
    await storePending(env, { id: uuid(30), order: 0, photos: ['frente_onibus'] });
    for (let i = 1; i <= 4; i++) await storePending(env, { id: uuid(30 + i), order: i });
    env.held.script(uuid(30), { kind: 'status', status: 422, body: { detail: [{ msg: 'tipo inválido' }] } });
    // Failures that may pass, on the way: two, so three refusals in between would stop a
    // pass that counted them.
    env.held.script(uuid(31), { kind: 'status', status: 500 }, 1);
    env.held.script(uuid(32), { kind: 'status', status: 500 }, 1);
    const sync = await onlineSync();
    // Counted like the others, the 422 and the two 500s would make three in a row and the fourth
    // operation would not be sent. Left out, the count reaches two, and the next acceptance sets
    // it back to zero.
    expect(sync.consecutiveFailures).toBe(0);
    expect([...env.held.held.keys()].sort()).toEqual([uuid(33), uuid(34)]);
    // The detail is a list and not a string, so its JSON text is recorded.
    expect((await operationRow(env.db, uuid(30)))?.sync_error).toBe('HTTP 422: [{"msg":"tipo inválido"}]');

    const second = await sync.syncAll();
    expect(second.synced).toBe(2);
    // A refused operation is offered again on the next run; the refusal neither marks it nor takes
    // it out of the list.
    expect(env.held.deliveries.get(uuid(30))).toBe(2);
  });
});

describe('whose session sends what', () => {
  const JULIANA = 'juliana.lima@norvanta.com.br';
  // Replaces the session as a whole: the old token is removed before one for the given address is
  // saved.
  const signIn = async (email: string) => {
    await env.api.deleteToken();
    await env.api.saveToken(env.standIn.tokenFor(email));
  };

  it("sends a technician's work only under their session: under another's it waits, unsent and no failure", async () => {
    await storePending(env, { id: uuid(100), order: 1, photos: ['frente_onibus'] });
    await storePending(env, { id: uuid(101), order: 2 });
    // Stored before operations named their technician: it goes under any session, as it did.
    const legacy = operationOf({ id: uuid(102), order: 3, ratId: null });
    await saveOperation(env.db, { ...legacy.toJson(), usuario_criacao: null, synced: 0, created_locally: 1 });
    await signIn(JULIANA);
    const sync = env.makeSync();
    await sync.initialize();
    const again = await sync.syncAll();

    expect([...env.held.held.keys()]).toEqual([uuid(102)]);
    expect(env.held.held.get(uuid(102))?.userEmail).toBe(JULIANA);
    expect(env.held.deliveries.has(uuid(100)) || env.held.deliveries.has(uuid(101))).toBe(false);
    // Another technician's work is reported as skipped and not as failed, so it cannot bring a run
    // to its stop. The operation that names nobody went in the first run and no longer appears
    // here.
    expect(again).toMatchObject({ synced: 0, failed: 0, skipped: 2 });
    expect(sync.consecutiveFailures).toBe(0);
    for (const id of [uuid(100), uuid(101)])
      expect(await operationRow(env.db, id)).toMatchObject({ synced: 0, sync_error: null });
    // The two rows left name somebody else, so signing this technician out would leave nothing of
    // theirs waiting.
    expect(await sync.waitingFor(JULIANA)).toBe(0);
    // The leading space and the capitals check that addresses are compared trimmed and in lower
    // case.
    expect(await sync.waitingFor(` ${CARLOS.toUpperCase()}`)).toBe(2);

    // Carlos signs in again on the phone: his work goes at once, under his own session.
    await signIn(CARLOS);
    // No run is asked for after this sign-in: saving the token is enough to start one, so the test
    // waits for its effect.
    await eventually(() => env.held.held.size === 3);
    // The server can hold the last operation before its row is marked; waiting for the run to end
    // makes the count below reliable.
    await sync.whenIdle();
    expect(env.held.held.get(uuid(100))?.userEmail).toBe(CARLOS);
    expect(env.held.held.get(uuid(100))?.files.map((f) => f.part)).toEqual(['frente_onibus']);
    expect(await sync.waitingFor(CARLOS)).toBe(0);
  });
});

describe("an edit of a finished vehicle, its photos the server's own", () => {
  /** The operation the form makes from the report detail's pencil: a new id on the report's
   * vehicle, four photos the server's addresses and one taken again. */
  async function storedEdit(service: OperationService, n: number) {
    const { data } = await env.api.get(
      '/api/mobile/prefixo-data/21001?garagem=Garagem%20Centro&rat_id=R-1001',
    );
    // Takes the retaken slot out of the server's photo addresses, so that this slot can be given a
    // local file instead.
    const { frente_onibus: _retaken, ...addresses } = (data as { photos_urls: Record<string, string> })
      .photos_urls;
    const docs = env.platform.files.documentsDir();
    const fotos = new Map(Object.entries(addresses));
    fotos.set(
      'frente_onibus',
      await writePhoto(env.platform, `${docs}/draft_photos/21001/frente_onibus_1.jpg`),
    );
    const operation = operationOf({ id: uuid(n), prefixo: '21001', ratId: 'R-1001', chamadoId: null });
    const stored = await service.storePending(
      operation,
      new AsbuiltModel({ tipoAsbuilt: 'Instalação de Ônibus', prefixo: '21001', fotos }),
    );
    if (stored.kind !== 'stored') throw new Error('não foi salva');
    // Hands back the operation as storing returned it, which is the one to send, along with the
    // sorted slots that must reach the server as addresses.
    return { operation: stored.data.operation, slots: Object.keys(addresses).sort() };
  }

  // Both ways of sending must meet the same expectations. The first sends the operation directly
  // and the second lets the manager's first run find it in the database.
  it.each<[string, (service: OperationService, sync: SyncManager, op: OperationModel) => Promise<unknown>]>([
    ['the background send', (service, _sync, operation) => sendToEnd(service, { operation })],
    // Its first run sends what is stored.
    ['the send run', (_service, sync) => sync.initialize()],
  ])('reaches the server with every photo by %s, and corrects the report line', async (_by, send) => {
    const sync = env.makeSync();
    const service = new OperationService(env.api, sync, env.db, env.platform.files);
    const { operation, slots } = await storedEdit(service, 60);
    await send(service, sync, operation);
    await sync.whenIdle();
    const held = env.held.held.get(operation.id);
    // The retaken photo is the one file to upload; the rest must still arrive by address, or the
    // server would receive the edit with four photos fewer.
    expect(held?.files.map((f) => f.part)).toEqual(['frente_onibus']);
    expect(held?.storedPhotos.map((p) => p.slot).sort()).toEqual(slots);
    expect(await operationRow(env.db, operation.id)).toMatchObject({ synced: 1, enviado: 1 });
    // The edit has an operation id of its own, so the report's line is looked up by vehicle.
    const line = reportsOf(env.standIn.ctx)
      .get('R-1001')
      ?.items.find((i) => i.prefixo === '21001');
    expect(line).toMatchObject({ tipo_atividade: 'Implementação', conclusao: 'Máquina instalada' });
  });
});

describe('exactly once', () => {
  it("send runs racing the garage screen's sends: one POST per operation id, and the run finishes what the screen could not", async () => {
    const sync = env.makeSync();
    const service = new OperationService(env.api, sync, env.db, env.platform.files);
    const forms: Awaited<ReturnType<typeof storedForm>>[] = [];
    for (let i = 1; i <= 8; i++) forms.push(await storedForm(env, service, 40 + i));
    // Slows each multipart request by 25 ms, long enough for a run and a screen to want the same
    // operation at the same moment.
    await env.standIn.fault({ method: 'POST', path: MULTIPART, action: { kind: 'delay', ms: 25 } });
    // Two screen sends get an incomplete answer: their rows stay stored for a run.
    const unfinished = [uuid(41), uuid(45)];
    for (const id of unfinished) env.held.script(id, { kind: 'incomplete' }, 1);
    const later = (ms: number) => new Promise((r) => setTimeout(r, ms));
    let screensDone = false;
    // Left running beside the screens' sends: it starts a run about every 7 ms until the flag is
    // set, so collisions can fall at many different points.
    const runs = (async () => {
      await sync.initialize();
      while (!screensDone) {
        await sync.syncAll();
        await later(7);
      }
    })();
    const results = await Promise.all(
      forms.map(async ({ operation }, i) => {
        // Spreads the eight sends over distinct moments, out of order: for i from 0 to 7 the waits
        // are 0, 100, 40, 140, 80, 20, 120 and 60 ms.
        await later(((i * 37) % 8) * 20);
        return sendToEnd(service, { operation });
      }),
    );
    // Set once each screen has its result; the loop then finishes its current round, and awaiting
    // it keeps its work from overlapping the last run.
    screensDone = true;
    await runs;
    // Picks up whatever is still stored, such as an operation whose incomplete answer came after
    // the loop's last look.
    await sync.syncAll();

    // Stored before any send began, an operation may be taken by a run first: the screen's send
    // then starts nothing (null). What a screen sent was accepted, unless its answer was the
    // incomplete one.
    expect(
      results.map(
        (r, i) =>
          r === null ||
          r.kind === 'accepted' ||
          (r.kind === 'failed' && unfinished.includes(forms[i]!.operation.id)),
      ),
    ).toEqual(forms.map(() => true));
    expect(env.held.held.size).toBe(8);
    for (const { operation } of forms) {
      // The two operations with an incomplete answer need a second delivery, and each of the
      // others exactly one, whoever sent it.
      expect(env.held.deliveries.get(operation.id)).toBe(unfinished.includes(operation.id) ? 2 : 1);
      expect(env.held.held.get(operation.id)?.files.map((f) => f.part)).toEqual([
        'frente_onibus',
        'maquina_patrimonio',
        'adesivacao_1',
      ]);
      expect(await operationRow(env.db, operation.id)).toMatchObject({ synced: 1, enviado: 1 });
    }
    // An id sent again after being held would be counted here, even though its 409 would leave the
    // row correctly marked.
    expect(env.held.duplicates.size).toBe(0);
  });

  it('two concurrent runs make one', async () => {
    for (let i = 1; i <= 3; i++) await storePending(env, { id: uuid(50 + i), order: i });
    const sync = env.makeSync();
    await sync.initialize();
    await storePending(env, { id: uuid(54), order: 4 });
    const [a, b] = await Promise.all([sync.syncAll(), sync.syncAll()]);
    // One call does the work and the other reports that it did not run. Which of them wins is left
    // open, hence the sort, which puts false before true.
    expect([a.ran, b.ran].sort()).toEqual([false, true]);
    for (let i = 1; i <= 4; i++) expect(env.held.deliveries.get(uuid(50 + i))).toBe(1);
  });

  it('a connection dropped after the server applied, then a retry: held once, 409 accepted', async () => {
    await storePending(env, { id: uuid(60), photos: ['frente_onibus', 'maquina_patrimonio'] });
    // The server applies the request and then cuts the connection, so the device cannot tell this
    // from a request that did not arrive.
    await env.standIn.fault({ method: 'POST', path: MULTIPART, action: { kind: 'dropAfter' }, times: 1 });
    const sync = await onlineSync();
    expect(env.held.held.has(uuid(60))).toBe(true);
    expect((await operationRow(env.db, uuid(60)))?.synced).toBe(0);
    // With no answer the send counts as a failure that may pass, and the row has to stay pending
    // although the server holds it.
    expect(sync.consecutiveFailures).toBe(1);

    const retry = await sync.syncAll();
    expect(retry.synced).toBe(1);
    expect(env.held.held.size).toBe(1);
    // The retry was recognized by its operation id; without a stable id across retries the same
    // work would be held twice.
    expect(env.held.duplicates.get(uuid(60))).toBe(1);
    expect(await operationRow(env.db, uuid(60))).toMatchObject({ synced: 1, enviado: 1 });
    expect(sync.consecutiveFailures).toBe(0);
  });

  it('skips an operation whose id is in flight, without marking it', async () => {
    await storePending(env, { id: uuid(70) });
    const sync = env.makeSync();
    // Takes the lock before the first run, as another sender with this operation on the wire
    // would.
    sync.lockOperation(uuid(70));
    await sync.initialize();
    expect(env.held.deliveries.size).toBe(0);
    expect((await operationRow(env.db, uuid(70)))?.synced).toBe(0);
    // The skipped row was left pending, so releasing the lock is all the next run needs to send
    // it.
    sync.unlockOperation(uuid(70));
    expect((await sync.syncAll()).synced).toBe(1);
  });
});

describe('a stored operation changed or unreadable', () => {
  const until = async (check: () => boolean) => {
    // Polls for about two seconds, 400 rounds of 5 ms, and then throws, so that a condition that
    // does not come true ends the test with a clear message.
    for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
    if (!check()) throw new Error('timed out');
  };

  it.each([
    ['its fields', false],
    ['its photos only', true],
  ])(
    'an edit of %s saved while the operation is being sent stays pending, then a 409 marks it',
    async (_name, photosOnly) => {
      const { operation, asbuilt } = await storePending(env, { id: uuid(80), photos: ['frente_onibus'] });
      const docs = env.platform.files.documentsDir();
      // Lies in the operation's own photo folder, the one an accepted send deletes, so a wrong
      // clean-up would destroy it.
      const retaken = await writePhoto(
        env.platform,
        `${docs}/offline_photos/${uuid(80)}/frente_onibus_2.jpg`,
      );
      // Holds the first request open for 300 ms, which leaves time to save the edit before the
      // answer arrives.
      await env.standIn.fault({
        method: 'POST',
        path: MULTIPART,
        action: { kind: 'delay', ms: 300 },
        times: 1,
      });
      const sync = env.makeSync();
      // Not awaited yet: the edit has to be saved while this run is still waiting for the server.
      const run = sync.initialize();
      // Once the request has been counted, the first version is on its way and a later save cannot
      // change what was sent.
      await until(() => env.standIn.count('POST', MULTIPART) === 1);
      // The technician saves the vehicle again while its first version is on the wire.
      await saveOperationAndAsbuilt(
        env.db,
        {
          ...operation.toJson(),
          conclusao: photosOnly ? operation.conclusao : 'Máquina trocada',
          synced: 0,
          created_locally: 1,
        },
        {
          ...asbuilt
            ?.copyWith({ fotos: new Map([['frente_onibus', retaken]]), operationId: uuid(80) })
            .toJson(),
          synced: 0,
        },
      );
      await run;

      // The mark is set only if the stored version is still the one sent. In the photos-only case
      // the operation's fields are the same and the difference lies in the as-built record, so a
      // comparison of the operation alone would miss the edit.
      expect(await operationRow(env.db, uuid(80))).toMatchObject({ synced: 0, enviado: 0 });
      expect((await env.db.getAsbuiltByOperationId(uuid(80)))?.synced).toBe(0);
      // Deleting the folder after the first acceptance would have removed the photo that the
      // pending edit still needs.
      expect(await env.platform.files.exists(retaken)).toBe(true);
      expect(env.held.held.get(uuid(80))?.fields.conclusao).toBe('Máquina instalada');

      // The next run sends the edit; the server already holds the id, answers 409 and keeps the
      // version it has.
      expect((await sync.syncAll()).synced).toBe(1);
      expect(env.held.duplicates.get(uuid(80))).toBe(1);
      expect(env.held.held.get(uuid(80))?.fields.conclusao).toBe('Máquina instalada');
      expect(await operationRow(env.db, uuid(80))).toMatchObject({ synced: 1, enviado: 1 });
    },
  );

  // The first text is broken JSON; the other two are valid JSON but not objects. All three must be
  // treated alike.
  it.each(['{"id": "sem fim', '[1, 2]', '"texto"'])(
    'skips a stored operation whose JSON cannot be read (%s), counts it failed, and sends the others',
    async (raw) => {
      await storePending(env, { id: uuid(90), order: 1 });
      await storePending(env, { id: uuid(91), order: 2, photos: ['frente_onibus'] });
      await storePending(env, { id: uuid(92), order: 3 });
      // Damages the copy and leaves the other columns alone, so the row is still found among the
      // pending ones.
      await env.db.update({ raw_json: raw }, [uuid(90)]);
      const sync = await onlineSync();
      expect([...env.held.held.keys()].sort()).toEqual([uuid(91), uuid(92)]);
      // The damaged text must stay exactly as it was, being all that is left of that work on the
      // device.
      expect(await operationRow(env.db, uuid(90))).toMatchObject({ synced: 0, raw_json: raw });

      const again = await sync.syncAll();
      expect(again.errors).toEqual([expect.stringContaining(`Operação ${uuid(90)}`)]);
      expect(again.failed).toBe(1);
      // Reported as failed in the result, yet kept out of the count of failures in a row: an
      // unreadable copy says nothing about the server.
      expect(sync.consecutiveFailures).toBe(0);
      // Two runs, two ids delivered: nothing of the unreadable operation was sent.
      expect(env.held.deliveries.size).toBe(2);
    },
  );
});

describe('the queued-row pass', () => {
  // A null payload stays null in the column instead of becoming the text "null". The rows share
  // one entity id, so the tests tell them apart by type or by what reaches the server.
  const queue = (entityType: string, action: string, payload: unknown) =>
    env.db.insert('pending_sync', {
      entity_type: entityType,
      entity_id: 'e',
      action,
      payload: payload === null ? null : JSON.stringify(payload),
      created_at: '2026-12-21T08:00:00.000',
    });

  it('keeps what fails with its retry count, and deletes what is accepted', async () => {
    // Puts two rows that fail ahead of the one that is accepted, so a pass that ended at the first
    // failure would leave the as-built row in the queue.
    await queue('mystery', 'create', { id: 'm' });
    await queue('rat', 'finalize', { id: 'R-1' });
    await queue('asbuilt', 'create', { id: 'ab-op-1', operation: { id: 'ab-op-1' } });
    await queue('operation', 'create', null);
    await env.standIn.fault({
      method: 'POST',
      path: '/api/rat/operacoes-lote',
      action: { kind: 'status', status: 201, body: { success: true } },
    });
    const sync = await onlineSync();
    await sync.syncAll();
    const rows = await env.db.getPendingSyncs();
    // Each of the two runs adds one to the retry count. The as-built row is absent because it was
    // accepted and deleted.
    expect(rows.map((r) => [r.entity_type, r.retry_count, r.last_error])).toEqual([
      ['mystery', 2, 'Sync failed'],
      ['rat', 2, 'Sync failed'],
      ['operation', 2, 'Sync failed'],
    ]);
    expect(env.held.held.has('ab-op-1')).toBe(true);
  });

  describe('a report update', () => {
    // Looked up again at each call, so a comparison after the run sees the server's state at that
    // moment.
    const report = () => reportsOf(env.standIn.ctx).get('R-1001')!;
    const UPDATE = { id: 'R-1001-4', rat_id: 'R-1001', observacao: 'Validador conferido' };

    it("lays the row over its line of the report the server answers, keeping the report's other lines", async () => {
      // Copies each line, as the server might change the same objects in place and the comparison
      // would then prove nothing.
      const before = report().items.map((i) => ({ ...i }));
      await queue('operation', 'update', UPDATE);
      await onlineSync();
      expect(await env.db.getPendingSyncs()).toEqual([]);
      // The payload's fields win on the line with the matching id; the other lines must come back
      // as they were, because the whole list is compared.
      expect(report().items).toEqual(before.map((i) => (i.id === 'R-1001-4' ? { ...i, ...UPDATE } : i)));
    });

    it.each([
      ['no report object', { success: true }],
      ['a report without lines', { rat: { id: 'R-1001' } }],
      ['lines that are not a list', { rat: { id: 'R-1001', items: { 0: {} } } }],
    ])('with %s in the answer, sends nothing back and keeps the row', async (_name, body) => {
      // Kept as text, so the later comparison covers the order and content of the lines.
      const before = JSON.stringify(report().items);
      // Replaces the answer to the read alone; a write would still reach the server and be
      // counted.
      await env.standIn.fault({
        method: 'GET',
        path: '/api/rat/R-1001',
        action: { kind: 'status', status: 200, body },
      });
      await queue('operation', 'update', UPDATE);
      await onlineSync();
      // Writing back from an answer without usable lines could wipe out the report's other lines,
      // so the update has to end before the PATCH.
      expect(env.standIn.count('PATCH', '/api/rat/R-1001')).toBe(0);
      // One run has been made, hence a retry count of one, and the row stays for a later attempt.
      expect((await env.db.getPendingSyncs()).map((r) => [r.retry_count, r.last_error])).toEqual([
        [1, 'Sync failed'],
      ]);
      expect(JSON.stringify(report().items)).toBe(before);
    });
  });
});
