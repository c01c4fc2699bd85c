/*
 * Runs the background send of one vehicle in the sync test environment and follows it to its
 * outcome. Each test finishes a form under its own number, whose uuid(n) then identifies the
 * operation in the rows, the offline folder, the in-flight set and the server's records. It
 * arranges the server's answer or a fault, sends, and compares the outcome shown with what was
 * really stored, deleted or delivered. The second group shortens the client limit, so that the
 * request outlives the outcome on screen.
 */
import type { DatabaseHelper } from '@/core/database_helper';
import type { SyncManager } from '@/core/sync_manager';
import { SendingPrefixoData } from '@/models/sending_prefixo_data';
import { OperationService } from '@/services/operation_service';

import {
  finishedForm,
  operationRow,
  sendToEnd,
  type SyncEnv,
  startSyncEnv,
  uuid,
} from '../../test/sync_fixtures';
import {
  missingPhotosMessage,
  NOT_STORED_MESSAGE,
  SEND_TIMEOUT_MESSAGE,
  startPrefixoSend,
} from './prefixo_send';

const MULTIPART = '/api/mobile/completar-prefixo';

let env: SyncEnv;
let sync: SyncManager;
let service: OperationService;
beforeEach(async () => {
  env = await startSyncEnv();
  sync = env.makeSync();
  // The service shares this sync manager, so the lock a send takes is the one the tests look up.
  service = new OperationService(env.api, sync, env.db, env.platform.files);
});
afterEach(async () => {
  await env.close();
});

const docs = () => env.platform.files.documentsDir();
const exists = (path: string) => env.platform.files.exists(`${docs()}/${path}`);
const posts = () => env.standIn.count('POST', MULTIPART);

/** The database with some of its methods replaced. */
function dbWith(overrides: Partial<DatabaseHelper>): DatabaseHelper {
  // The real database is the prototype, so methods that are not replaced still reach it. env.db
  // itself stays as it was, and the tests read the true rows through it.
  return Object.assign(Object.create(env.db) as DatabaseHelper, overrides);
}

describe('one background send', () => {
  // The text shown is the server's detail, the msg values of a detail list joined with ", ", or a
  // general sentence with the status when there is no body.
  it.each([
    ['a refusal', { status: 400, body: { detail: 'Prefixo inválido' } }, 'Prefixo inválido'],
    [
      'a 422 list',
      { status: 422, body: { detail: [{ msg: 'tipo inválido' }, { msg: 'sem data' }] } },
      'tipo inválido, sem data',
    ],
    ['a 5xx', { status: 502 }, 'Erro no servidor (502). Tente novamente.'],
  ])(
    '%s: failed with its text, the rows stored and pending for the sync manager',
    async (_, script, text) => {
      const form = await finishedForm(env, 1);
      env.held.script(uuid(1), { kind: 'status', ...script });
      expect(await sendToEnd(service, form)).toEqual({ kind: 'failed', reason: 'refused', message: text });
      // The row was written before the request went out and a refusal does not touch it, so it
      // stays as pending work.
      expect(await operationRow(env.db, uuid(1))).toMatchObject({
        synced: 0,
        enviado: 0,
        created_locally: 1,
      });
      const asbuilt = await env.db.getAsbuiltByOperationId(uuid(1));
      // The stored record points at the copy in the offline folder, so a later send does not
      // depend on the draft photos.
      expect(JSON.parse(String(asbuilt?.raw_json)).fotos.frente_onibus).toBe(
        `${docs()}/offline_photos/${uuid(1)}/frente_onibus.jpg`,
      );
      expect(sync.isOperationLocked(uuid(1))).toBe(false);
    },
  );

  it('accepted: both rows marked sent, the draft and offline folders deleted', async () => {
    const form = await finishedForm(env, 2);
    expect(await sendToEnd(service, form)).toEqual({ kind: 'accepted', message: 'Prefixo concluído!' });
    expect(await operationRow(env.db, uuid(2))).toMatchObject({ synced: 1, enviado: 1 });
    expect((await env.db.getAsbuiltByOperationId(uuid(2)))?.synced).toBe(1);
    expect(await exists(`offline_photos/${uuid(2)}`)).toBe(false);
    // The draft folder goes by chamadoId, or by prefixo when there is none. Both folders are
    // deleted only after the rows are marked sent.
    expect(await exists('draft_photos/CH-2')).toBe(false);
    expect(env.held.held.get(uuid(2))?.files).toHaveLength(3);
  });

  it('an incomplete answer (no PDF): failed with the server text, nothing marked', async () => {
    const form = await finishedForm(env, 3);
    // This answer counts neither as a success nor as saved locally, so the marking and the folder
    // deletion are skipped and the draft stays for another try.
    env.held.script(uuid(3), { kind: 'incomplete' });
    expect(await sendToEnd(service, form)).toMatchObject({ kind: 'failed', message: 'PDF não gerado' });
    expect((await operationRow(env.db, uuid(3)))?.enviado).toBe(0);
    expect(await exists('draft_photos/CH-3')).toBe(true);
  });

  it('no answer: saved locally with its photo copies', async () => {
    const form = await finishedForm(env, 4);
    await env.standIn.fault({ path: MULTIPART, action: { kind: 'dropBefore' } });
    expect(await sendToEnd(service, form)).toMatchObject({ kind: 'savedLocally' });
    expect(await operationRow(env.db, uuid(4))).toMatchObject({ synced: 0, enviado: 0 });
    // The later send needs this copy, so it must outlive the failed request.
    expect(await exists(`offline_photos/${uuid(4)}/maquina_patrimonio.jpg`)).toBe(true);
  });

  it('a photo gone from the device: nothing stored, nothing sent, no copies left', async () => {
    const form = await finishedForm(env, 5);
    // One copy fewer than the form has photos gives a missing count of 1. That check comes before
    // the rows are stored and before the request.
    await env.platform.files.remove(`${docs()}/draft_photos/CH-5/adesivacao_1.jpg`);
    expect(await sendToEnd(service, form)).toEqual({
      kind: 'failed',
      reason: 'missingPhotos',
      message: missingPhotosMessage(1),
    });
    // Written out in full, because the expectation above builds its text with the same function
    // and would not notice a change of wording.
    expect(missingPhotosMessage(1)).toBe(
      'Fotos não encontradas no dispositivo (1 faltando). Reabra o chamado e recapture as fotos.',
    );
    expect(await operationRow(env.db, uuid(5))).toBeUndefined();
    expect(await exists(`offline_photos/${uuid(5)}`)).toBe(false);
    expect(posts()).toBe(0);
    expect(sync.isOperationLocked(uuid(5))).toBe(false);
  });

  it('an id another sender holds starts nothing', async () => {
    const form = await finishedForm(env, 6);
    sync.lockOperation(uuid(6));
    expect(
      startPrefixoSend(new SendingPrefixoData(form.operation, form.asbuilt), { operationService: service }),
    ).toBeNull();
    // The refused start must leave the other sender's lock alone; releasing it would let a third
    // sender in during that send.
    expect(sync.isOperationLocked(uuid(6))).toBe(true);
    expect(posts()).toBe(0);
  });

  it('a resend of what a send run has meanwhile sent: accepted, no second request', async () => {
    const form = await finishedForm(env, 7);
    // The fault applies once, so the sync manager's own run gets through afterwards.
    await env.standIn.fault({ path: MULTIPART, action: { kind: 'dropBefore' }, times: 1 });
    expect(await sendToEnd(service, form)).toMatchObject({ kind: 'savedLocally' });
    await sync.initialize(); // online: its first run sends the stored row
    await sync.whenIdle();
    expect(env.held.deliveries.get(uuid(7))).toBe(1);
    // The empty message shows which way was taken: the send found the row already marked and
    // stopped before any request. An acceptance by the server brings its own text.
    expect(await sendToEnd(service, form)).toEqual({ kind: 'accepted', message: '' });
    expect(env.held.deliveries.get(uuid(7))).toBe(1);
    expect((await operationRow(env.db, uuid(7)))?.enviado).toBe(1);
  });
});

describe('the client limit', () => {
  it('shows saved locally, keeps the id in flight until the answer, and records a late acceptance', async () => {
    const form = await finishedForm(env, 10);
    // The limit of 150 ms passes long before the answer at 700 ms, yet that answer still arrives
    // and has to be recorded.
    await env.standIn.fault({ path: MULTIPART, action: { kind: 'delay', ms: 700 } });
    // Started directly, because this test waits for the outcome and for the settled request at two
    // different moments.
    const send = startPrefixoSend(new SendingPrefixoData(form.operation, form.asbuilt), {
      operationService: service,
      limitMs: 150,
    });
    expect(await send?.outcome).toEqual({ kind: 'savedLocally', message: SEND_TIMEOUT_MESSAGE });
    expect(sync.isOperationLocked(uuid(10))).toBe(true);
    expect((await operationRow(env.db, uuid(10)))?.synced).toBe(0);
    await sync.initialize();
    const run = await sync.syncAll();
    // The row is pending, but its id is still in flight, so the run passes over it. Sending it
    // here would deliver the operation twice.
    expect(run.skipped).toBeGreaterThanOrEqual(1);

    await send?.settled;
    expect(sync.isOperationLocked(uuid(10))).toBe(false);
    // The late acceptance still marks the rows and clears the folder, although the outcome shown
    // cannot change any more: a promise resolves only once.
    expect(await operationRow(env.db, uuid(10))).toMatchObject({ synced: 1, enviado: 1 });
    expect(await exists(`offline_photos/${uuid(10)}`)).toBe(false);
    expect((await sync.syncAll()).synced).toBe(0);
    expect(posts()).toBe(1);
    expect(env.held.deliveries.get(uuid(10))).toBe(1);
  });

  it('rows whose first store failed are stored again at the limit', async () => {
    const form = await finishedForm(env, 11);
    let failures = 1;
    // Bound, because it is called below as a plain function and would otherwise lose its database.
    const real = env.db.saveOperationAndAsbuiltUnlessSent.bind(env.db);
    const db = dbWith({
      saveOperationAndAsbuiltUnlessSent: async (op, ab) => {
        // The first call sees 1 and throws; the second sees 0 and goes through to the real method.
        if (failures-- > 0) throw new Error('disco cheio');
        return real(op, ab);
      },
    });
    service = new OperationService(env.api, sync, db, env.platform.files);
    // 400 ms is well past the limit of 100 ms, so the limit comes first and the failed store is
    // tried again there.
    await env.standIn.fault({ path: MULTIPART, action: { kind: 'delay', ms: 400 } });
    // The late answer is no acceptance, so the row written at the limit stays pending and can be
    // checked.
    env.held.script(uuid(11), { kind: 'status', status: 503 });
    expect(await sendToEnd(service, form, 100)).toEqual({
      kind: 'savedLocally',
      message: SEND_TIMEOUT_MESSAGE,
    });
    expect(await operationRow(env.db, uuid(11))).toMatchObject({ synced: 0, created_locally: 1 });
  });

  it('when the rows cannot be stored at all, the item says so instead of promising a later send', async () => {
    const form = await finishedForm(env, 12);
    service = new OperationService(
      env.api,
      sync,
      dbWith({ saveOperationAndAsbuiltUnlessSent: () => Promise.reject(new Error('disco cheio')) }),
      env.platform.files,
    );
    await env.standIn.fault({ path: MULTIPART, action: { kind: 'delay', ms: 400 } });
    env.held.script(uuid(12), { kind: 'status', status: 503 });
    expect(await sendToEnd(service, form, 100)).toEqual({
      kind: 'failed',
      reason: 'notStored',
      message: NOT_STORED_MESSAGE,
    });
  });

  it('an acceptance whose mark fails stays accepted; the next run marks it on the 409', async () => {
    const form = await finishedForm(env, 13);
    service = new OperationService(
      env.api,
      sync,
      dbWith({ markSentIfUnchanged: () => Promise.reject(new Error('banco ocupado')) }),
      env.platform.files,
    );
    expect(await sendToEnd(service, form)).toMatchObject({ kind: 'accepted' });
    expect((await operationRow(env.db, uuid(13)))?.enviado).toBe(0);
    await sync.initialize();
    await sync.whenIdle();
    expect((await operationRow(env.db, uuid(13)))?.enviado).toBe(1);
    // The operation went out twice, but the server applied it once and answered the second request
    // with 409.
    expect(env.held.applications.get(uuid(13))).toBe(1);
  });
});
