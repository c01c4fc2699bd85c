/*
 * Drives startPrefixoSend against the fixture's server and database and checks both what a send
 * shows and what it leaves behind: the stored rows, the offline photo copies, the in-flight id and
 * the number of requests. A test usually stores a finished form, sets the server's behaviour with
 * a script for one operation id or a fault on the request path, sends, and then reads the state
 * back. The environment is rebuilt around each test, so rows, locks and counters do not carry
 * over. Where a test needs something to happen during a request, a delay holds the answer back and
 * the test first waits until the request has been counted.
 */
import type { DatabaseHelper } from '@/core/db/database_helper';
import type { SyncManager } from '@/core/sync/sync_manager';
import { OperationModel } from '@/models/operation_model';
import { OperationService } from '@/services/operation_service';

import { eventually } from '../../test/harness';
import {
  finishedForm,
  heldEarlier,
  operationRow,
  sendToEnd,
  storedForm,
  type SyncEnv,
  startSyncEnv,
  uuid,
} from '../../test/sync_fixtures';
import {
  NO_SESSION_MESSAGE,
  NOT_FOUND_MESSAGE,
  OTHER_TECHNICIAN_MESSAGE,
  SEND_TIMEOUT_MESSAGE,
  startPrefixoSend,
  UNREADABLE_MESSAGE,
} from './prefixo_send';

const MULTIPART = '/api/mobile/completar-prefixo';

let env: SyncEnv;
let sync: SyncManager;
let service: OperationService;
beforeEach(async () => {
  env = await startSyncEnv();
  sync = env.makeSync();
  // The service gets the same sync manager that the tests query. A send locks its id through the
  // service's manager, so with a second instance the isOperationLocked checks would look at an
  // unrelated set.
  service = new OperationService(env.api, sync, env.db, env.platform.files);
});
afterEach(async () => {
  await env.close();
});

const docs = () => env.platform.files.documentsDir();
const exists = (path: string) => env.platform.files.exists(`${docs()}/${path}`);
/**
 * Requests counted on the send path. Zero shows that a send ended on one of its checks before
 * calling completarPrefixo.
 */
const posts = () => env.standIn.count('POST', MULTIPART);

/** The database with some of its methods replaced. */
function dbWith(overrides: Partial<DatabaseHelper>): DatabaseHelper {
  // The new object has the real database as its prototype, so methods that are not overridden are
  // still found there. env.db itself is not changed, and assertions that read through it see the
  // real rows.
  return Object.assign(Object.create(env.db) as DatabaseHelper, overrides);
}

describe('one background send', () => {
  it.each([
    ['a refusal', { status: 400, body: { detail: 'Prefixo inválido' } }, 'Prefixo inválido'],
    [
      'a 422 list',
      { status: 422, body: { detail: [{ msg: 'tipo inválido' }, { msg: 'sem data' }] } },
      'tipo inválido, sem data',
    ],
    ['a 5xx', { status: 502 }, 'Erro no servidor (502). Tente novamente.'],
  ])(
    '%s: failed with its text, the rows still stored and pending for the sync manager',
    async (_, script, text) => {
      const form = await storedForm(env, service, 1);
      // The script is tied to this operation id. In the 422 case the two msg texts come out joined
      // as "tipo inválido, sem data"; the 502 has no body, so the message is built from the status
      // alone.
      env.held.script(uuid(1), { kind: 'status', ...script });
      expect(await sendToEnd(service, form)).toEqual({ kind: 'failed', reason: 'refused', message: text });
      // Matches only these columns because a refusal may also write sync_error on the row. That
      // write leaves the sent flags alone, which keeps the row eligible for a later send run.
      expect(await operationRow(env.db, uuid(1))).toMatchObject({
        synced: 0,
        enviado: 0,
        created_locally: 1,
      });
      expect(await exists(`offline_photos/${uuid(1)}/frente_onibus.jpg`)).toBe(true);
      expect(sync.isOperationLocked(uuid(1))).toBe(false);
    },
  );

  it('accepted: what was stored is sent, both rows marked sent, the offline copies deleted', async () => {
    const form = await storedForm(env, service, 2);
    expect(await sendToEnd(service, form)).toEqual({ kind: 'accepted', message: 'Prefixo concluído!' });
    expect(await operationRow(env.db, uuid(2))).toMatchObject({ synced: 1, enviado: 1 });
    expect((await env.db.getAsbuiltByOperationId(uuid(2)))?.synced).toBe(1);
    expect(await exists(`offline_photos/${uuid(2)}`)).toBe(false);
    // toEqual on the list fixes the order of the files as well as their names, and fails if an
    // extra file is sent.
    expect(env.held.held.get(uuid(2))?.files.map((f) => f.fileName)).toEqual([
      'frente_onibus.jpg',
      'maquina_patrimonio.jpg',
      'adesivacao_1.jpg',
    ]);
  });

  it("accepted: a photo that another form for the same ticket captured meanwhile stays, and that form's draft with it", async () => {
    const form = await storedForm(env, service, 8);
    // The delay opens a window between reading the stored rows and cleaning up after acceptance.
    // What the second form writes below has to fall inside it.
    await env.standIn.fault({ path: MULTIPART, action: { kind: 'delay', ms: 300 } });
    const send = startPrefixoSend(form.operation, { operationService: service });
    // The rows are read before the request is made, so one counted request proves that the send
    // already works from the earlier stored copy.
    await eventually(() => posts() === 1, { what: 'the request under way' });
    // The ticket reopened in a second form, which captures a photo and saves its draft.
    const capture = `${docs()}/draft_photos/CH-8/frente_onibus_1700000000000.jpg`;
    await env.platform.files.writeFile(capture, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const draftKey = 'operation_form_draft:Centro:CH-8';
    await env.platform.preferences.setString(
      draftKey,
      JSON.stringify({ photos: { frente_onibus: capture } }),
    );
    expect(await send?.outcome).toMatchObject({ kind: 'accepted' });
    await send?.settled;

    expect(await operationRow(env.db, uuid(8))).toMatchObject({ enviado: 1 });
    expect(await exists(`offline_photos/${uuid(8)}`)).toBe(false);
    // If the draft had been deleted, "{}" would be parsed, photos would be undefined and the
    // lookup below would throw, so a lost draft fails the test too.
    const draft = JSON.parse((await env.platform.preferences.getString(draftKey)) ?? '{}') as {
      photos: Record<string, string>;
    };
    expect(await env.platform.files.exists(draft.photos.frente_onibus ?? '')).toBe(true);
  });

  it('an edit stored again while the request runs stays pending with its photos; the next run marks it on the 409', async () => {
    const form = await storedForm(env, service, 9);
    // Limited to one use, so the sync manager's later request for the same id is answered without
    // the delay.
    await env.standIn.fault({ path: MULTIPART, action: { kind: 'delay', ms: 300 }, times: 1 });
    const send = startPrefixoSend(form.operation, { operationService: service });
    await eventually(() => posts() === 1, { what: 'the request under way' });
    const edit = OperationModel.fromJson({ ...form.operation.toJson(), conclusao: 'Máquina trocada' });
    // Storing under the same id changes the version, so markSentIfUnchanged finds a different one
    // from the version that was sent. The send then skips both the mark and the photo clean-up.
    expect((await service.storePending(edit, form.asbuilt)).kind).toBe('stored');
    // Still accepted: the server took the earlier content, and a skipped mark does not change what
    // is shown.
    expect(await send?.outcome).toMatchObject({ kind: 'accepted' });
    await send?.settled;
    expect(await operationRow(env.db, uuid(9))).toMatchObject({ synced: 0, enviado: 0 });
    expect(await exists(`offline_photos/${uuid(9)}/frente_onibus.jpg`)).toBe(true);
    await sync.initialize();
    await sync.whenIdle();
    expect(await operationRow(env.db, uuid(9))).toMatchObject({ enviado: 1 });
    expect(env.held.duplicates.get(uuid(9))).toBe(1);
  });

  it('an incomplete answer (no PDF): failed with the server text, nothing marked', async () => {
    const form = await storedForm(env, service, 3);
    env.held.script(uuid(3), { kind: 'incomplete' });
    expect(await sendToEnd(service, form)).toMatchObject({ kind: 'failed', message: 'PDF não gerado' });
    expect((await operationRow(env.db, uuid(3)))?.enviado).toBe(0);
    expect(await exists(`offline_photos/${uuid(3)}`)).toBe(true);
  });

  // The row keeps the refusal with its status, "HTTP 422: ...", while the outcome carries the
  // plain text. When the result has no refusal, sync_error is not written.
  it.each([
    [
      'a 422 is kept on the row as its refusal',
      { kind: 'status', status: 422, body: { detail: 'Chamado já encerrado' } },
      'HTTP 422: Chamado já encerrado',
    ],
    [
      'a 500 may pass with time: nothing recorded',
      { kind: 'status', status: 500, body: { detail: 'falhou' } },
      null,
    ],
    ['an incomplete answer may pass with time: nothing recorded', { kind: 'incomplete' }, null],
  ] as const)(
    'a failed send: %s, so a screen reading the row later shows what the server said',
    async (_, script, recorded) => {
      const form = await storedForm(env, service, 14);
      env.held.script(uuid(14), script);
      expect(await sendToEnd(service, form)).toMatchObject({ kind: 'failed', reason: 'refused' });
      expect((await operationRow(env.db, uuid(14)))?.sync_error ?? null).toBe(recorded);
    },
  );

  it('no answer: saved locally, the stored rows left as they were', async () => {
    const form = await storedForm(env, service, 4);
    const before = await operationRow(env.db, uuid(4));
    await env.standIn.fault({ path: MULTIPART, action: { kind: 'dropBefore' } });
    expect(await sendToEnd(service, form)).toMatchObject({ kind: 'savedLocally' });
    // Compares the whole row, so a recorded sync_error would fail here as well as a changed sent
    // flag.
    expect(await operationRow(env.db, uuid(4))).toEqual(before);
    expect(await exists(`offline_photos/${uuid(4)}/maquina_patrimonio.jpg`)).toBe(true);
  });

  it.each([
    ['nothing stored under its id', null, 'notStored', NOT_FOUND_MESSAGE],
    ['a stored copy that does not read', '{"id": ', 'unreadable', UNREADABLE_MESSAGE],
  ])('%s: a failure that says so, no request, the row left as it is', async (_, raw, reason, message) => {
    const form = raw === null ? await finishedForm(env, 5) : await storedForm(env, service, 5);
    // Cut off after the key, the JSON cannot be parsed, so the stored copy reads as unreadable and
    // not as missing.
    if (raw !== null) await env.db.update({ raw_json: raw }, [uuid(5)]);
    expect(await sendToEnd(service, form)).toEqual({ kind: 'failed', reason, message });
    expect(posts()).toBe(0);
    // With nothing stored there is no row and the lookup gives undefined; otherwise the broken
    // text must still be there unchanged.
    expect((await operationRow(env.db, uuid(5)))?.raw_json).toBe(raw ?? undefined);
    expect(sync.isOperationLocked(uuid(5))).toBe(false);
  });

  it('an id another sender holds starts nothing', async () => {
    const form = await storedForm(env, service, 6);
    sync.lockOperation(uuid(6));
    expect(startPrefixoSend(form.operation, { operationService: service })).toBeNull();
    // The refused start must not release the id, which belongs to the holder that locked it first.
    expect(sync.isOperationLocked(uuid(6))).toBe(true);
    expect(posts()).toBe(0);
  });

  it('a resend of what a send run has meanwhile sent: accepted, no second request', async () => {
    const form = await storedForm(env, service, 7);
    await env.standIn.fault({ path: MULTIPART, action: { kind: 'dropBefore' }, times: 1 });
    expect(await sendToEnd(service, form)).toMatchObject({ kind: 'savedLocally' });
    await sync.initialize(); // online: its first run sends the stored row
    await sync.whenIdle();
    expect(env.held.deliveries.get(uuid(7))).toBe(1);
    // The form in memory still looks unsent, but the send reads the stored row, finds it sent and
    // accepts with an empty message before any request.
    expect(await sendToEnd(service, form)).toEqual({ kind: 'accepted', message: '' });
    expect(env.held.deliveries.get(uuid(7))).toBe(1);
    expect((await operationRow(env.db, uuid(7)))?.enviado).toBe(1);
  });
});

describe('what a 409 and the session decide', () => {
  it('a 409: accepted and marked sent, the photo copies kept (the server holds the id, maybe not the photos)', async () => {
    const form = await storedForm(env, service, 11);
    // Held already, from an earlier send of the same technician whose answer was lost.
    env.held.held.set(uuid(11), heldEarlier(uuid(11)));
    expect(await sendToEnd(service, form)).toMatchObject({ kind: 'accepted' });
    expect(env.held.duplicates.get(uuid(11))).toBe(1);
    expect(await operationRow(env.db, uuid(11))).toMatchObject({ synced: 1, enviado: 1 });
    expect((await env.db.getAsbuiltByOperationId(uuid(11)))?.synced).toBe(1);
    // A 409 counts as success with alreadyHeld set, so the rows are marked but the clean-up of
    // copies is skipped.
    expect(await exists(`offline_photos/${uuid(11)}/frente_onibus.jpg`)).toBe(true);
  });

  // Tokens are given as functions because this table is built while the tests are being declared,
  // before beforeEach has assigned env.
  it.each([
    [
      "another technician's session",
      () => env.standIn.tokenFor('juliana.lima@norvanta.com.br'),
      OTHER_TECHNICIAN_MESSAGE,
    ],
    ['no session', () => null, NO_SESSION_MESSAGE],
  ])('under %s: saved locally, no request, nothing recorded', async (_, token, message) => {
    const form = await storedForm(env, service, 12);
    const before = await operationRow(env.db, uuid(12));
    // The session changes only after storing, so the row keeps the technician who recorded it.
    await env.api.deleteToken();
    const other = token();
    if (other !== null) await env.api.saveToken(other);
    expect(await sendToEnd(service, form)).toEqual({ kind: 'savedLocally', message });
    expect(posts()).toBe(0);
    expect(await operationRow(env.db, uuid(12))).toEqual(before);
    expect(sync.isOperationLocked(uuid(12))).toBe(false);
  });
});

describe('the client limit', () => {
  it('shows saved locally, keeps the id in flight until the answer, and records a late acceptance', async () => {
    const form = await storedForm(env, service, 10);
    await env.standIn.fault({ path: MULTIPART, action: { kind: 'delay', ms: 700 } });
    // With an answer after 700 ms and a limit of 150 ms, the limit wins the race and leaves about
    // 550 ms in which the request is still open.
    const send = startPrefixoSend(form.operation, { operationService: service, limitMs: 150 });
    expect(await send?.outcome).toEqual({ kind: 'savedLocally', message: SEND_TIMEOUT_MESSAGE });
    expect(sync.isOperationLocked(uuid(10))).toBe(true);
    expect((await operationRow(env.db, uuid(10)))?.synced).toBe(0);
    // Both calls have to run inside that open window; the lock makes the run skip the id instead
    // of sending it twice.
    await sync.initialize();
    const run = await sync.syncAll();
    expect(run.skipped).toBeGreaterThanOrEqual(1);

    await send?.settled;
    expect(sync.isOperationLocked(uuid(10))).toBe(false);
    expect(await operationRow(env.db, uuid(10))).toMatchObject({ synced: 1, enviado: 1 });
    expect(await exists(`offline_photos/${uuid(10)}`)).toBe(false);
    // The id is free again by now, so only the mark on the rows keeps this run from sending it
    // once more.
    expect((await sync.syncAll()).synced).toBe(0);
    expect(posts()).toBe(1);
    expect(env.held.deliveries.get(uuid(10))).toBe(1);
  });

  it.each([
    [
      'a refusal replaces saved locally',
      { kind: 'status', status: 422, body: { detail: 'Chamado já encerrado' } },
      { kind: 'failed', reason: 'refused', message: 'Chamado já encerrado' },
    ],
    ['an acceptance replaces saved locally', null, { kind: 'accepted', message: 'Prefixo concluído!' }],
    ['no answer either leaves saved locally', 'drop', null],
  ] as const)('after the client limit, %s', async (_, script, late) => {
    const form = await storedForm(env, service, 11);
    if (script === 'drop') {
      await env.standIn.fault({ path: MULTIPART, action: { kind: 'hang' } });
      // late waits for the request to settle, so the hanging request has to be released, here well
      // after the 100 ms limit.
      setTimeout(() => env.standIn.ctx.faults.releaseHanging(), 400);
    } else {
      await env.standIn.fault({ path: MULTIPART, action: { kind: 'delay', ms: 400 } });
      if (script) env.held.script(uuid(11), script);
    }
    const send = startPrefixoSend(form.operation, { operationService: service, limitMs: 100 });
    expect(await send?.outcome).toEqual({ kind: 'savedLocally', message: SEND_TIMEOUT_MESSAGE });
    // Outcomes are compared by kind: savedLocally followed by savedLocally gives null even if the
    // messages differ.
    expect(await send?.late).toEqual(late);
  });

  it('a send whose first word is its last has no late word', async () => {
    const form = await storedForm(env, service, 12);
    env.held.script(uuid(12), { kind: 'status', status: 422, body: { detail: 'Recusado' } });
    // The answer arrives well within 5 seconds, so the first and last outcomes are the same and
    // late is null.
    const send = startPrefixoSend(form.operation, { operationService: service, limitMs: 5_000 });
    expect(await send?.outcome).toMatchObject({ kind: 'failed', message: 'Recusado' });
    expect(await send?.late).toBeNull();
  });

  it('an acceptance whose mark fails stays accepted; the next run marks it on the 409', async () => {
    const form = await storedForm(env, service, 13);
    // Only this service sees the failing mark. The sync manager was created earlier and does not
    // use the replaced database, so its run below can mark the row.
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
    // The operation reached the server twice but was applied once; the repeat only led to the
    // mark.
    expect(env.held.applications.get(uuid(13))).toBe(1);
  });
});
