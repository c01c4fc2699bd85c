/*
 * Checks how operations stored in the device database are read back: as pending, sent or
 * unreadable, singly or as a list. Each test writes rows through the storing helpers, sometimes
 * damages or marks a column directly, and then compares what the reader returns. The cases hinge
 * on which source wins, the row's own columns or its JSON copy. A fresh database per test keeps
 * the short ids such as "a" from colliding.
 */
import type { DatabaseHelper } from '@/core/db/database_helper';
import { AsbuiltModel } from '@/models/asbuilt_model';
import { OperationModel } from '@/models/operation_model';

import { testContainer } from '../../../test/harness';
import { markOperationEnviado, saveAsbuilt, saveOperation } from '../../../test/stored_rows';
import { operationOf } from '../../../test/sync_fixtures';
import { readPendingOperations, readStoredOperation } from './stored_operations';

let db: DatabaseHelper;
beforeEach(() => {
  db = testContainer().database;
});

const operation = (id: string, extra: Partial<ConstructorParameters<typeof OperationModel>[0]> = {}) =>
  new OperationModel({ ...operationOf({ id, prefixo: '21001' }), ...extra });
/**
 * Lays the columns of an unsent row over the model's JSON, with flags as 0 and 1, the form the
 * database holds.
 */
const pendingJson = (op: OperationModel) => ({ ...op.toJson(), synced: 0, created_locally: 1 });

describe('one reader of stored operations', () => {
  it('reads a pending operation with its as-built record and the version a send marks', async () => {
    const op = operation('a');
    const ab = new AsbuiltModel({
      id: 'a1',
      tipoAsbuilt: 'Retirada',
      prefixo: '21001',
      fotos: { frente_onibus: '/f.jpg' },
    });
    const version = await db.saveOperationAndAsbuiltUnlessSent(pendingJson(op), {
      ...ab.toJson(),
      synced: 0,
    });
    const read = await readStoredOperation(db, 'a');
    if (read?.kind !== 'pending') throw new Error(`read as ${read?.kind}`);
    // The stored 1 comes back as true; the other fields must survive the trip through the JSON
    // copy unchanged.
    expect(read.operation.toJson()).toEqual({ ...op.toJson(), created_locally: true });
    expect(read.asbuilt?.record.getPhotoMap()).toEqual(new Map([['frente_onibus', '/f.jpg']]));
    // The record was made without an operation id, so the link can only have been added on
    // storing.
    expect(read.asbuilt?.record.operationId).toBe('a');
    expect(read.version).toEqual(version);
    // What the send run posts: the stored map with the row's id, flag and copy over it.
    expect(read.map).toMatchObject({ id: 'a', synced: 0, pendente: false, rat_id: '12' });
    expect(read.map.raw_json).toBe(version?.operationJson);
    expect(await readStoredOperation(db, 'nope')).toBeNull();
  });

  it("gives a pending operation's recorded refusal, which storing it again clears", async () => {
    const op = operation('a');
    const ab = new AsbuiltModel({ id: 'a1', tipoAsbuilt: 'Retirada', prefixo: '21001' });
    const store = () => db.saveOperationAndAsbuiltUnlessSent(pendingJson(op), { ...ab.toJson(), synced: 0 });
    await store();
    expect(await readStoredOperation(db, 'a')).toMatchObject({ kind: 'pending', syncError: null });
    await db.update({ sync_error: 'HTTP 422: Chamado encerrado' }, ['a']);
    expect(await readStoredOperation(db, 'a')).toMatchObject({
      kind: 'pending',
      syncError: 'HTTP 422: Chamado encerrado',
    });
    await store();
    expect(await readStoredOperation(db, 'a')).toMatchObject({ kind: 'pending', syncError: null });
  });

  it("takes the row's marks over its copy, also for a copy that does not read", async () => {
    await saveOperation(db, pendingJson(operation('a')));
    await markOperationEnviado(db, 'a');
    expect(await readStoredOperation(db, 'a')).toMatchObject({ kind: 'sent', operation: { id: 'a' } });
    // The cut-off copy cannot be decoded, yet the row's mark still decides the kind. Read as
    // unreadable instead, work the server has accepted would look as if it were still waiting.
    await db.update({ raw_json: '{"id": ' }, ['a']);
    expect(await readStoredOperation(db, 'a')).toMatchObject({ kind: 'sent', operation: null });
  });

  it.each([
    ['a copy that is not JSON', { raw_json: '{"id": ' }, null],
    ['a copy that is not an object', { raw_json: '[1, 2]' }, null],
    ['a field of the wrong type', { raw_json: '{"id": "a", "prefixo": 5}' }, null],
    ['an as-built copy that does not read', {}, '{"fotos": '],
  ])('reads %s as unreadable, naming its vehicle from the row', async (_name, change, asbuiltJson) => {
    // The first two copies fail on decoding, while the one with prefixo 5 decodes to a map and is
    // refused by the model. In the last case the operation stays intact and its as-built copy
    // alone is broken. The vehicle still reads 21001 each time, because the identity comes from
    // the columns.
    await saveOperation(db, pendingJson(operation('a')));
    if (Object.keys(change).length > 0) await db.update(change, ['a']);
    if (asbuiltJson !== null) {
      await saveAsbuilt(db, { id: 'a1', operation_id: 'a' });
      // Plain SQL, as this damages the as-built table and not the operation row.
      await (await db.database).run("UPDATE asbuilts SET raw_json = ? WHERE id = 'a1'", [asbuiltJson]);
    }
    expect(await readStoredOperation(db, 'a')).toMatchObject({
      kind: 'unreadable',
      id: 'a',
      prefixo: '21001',
      garagem: 'Centro',
    });
  });

  it('reads a row written without a copy as itself', async () => {
    // With no raw_json the reader uses the columns themselves as the map, and finds no as-built
    // row to attach.
    await db.insert('operations', { id: 'old', prefixo: '21009', garagem: 'Centro', synced: 0 });
    expect(await readStoredOperation(db, 'old')).toMatchObject({
      kind: 'pending',
      operation: { id: 'old', prefixo: '21009' },
      asbuilt: null,
    });
  });

  it('lists the pending ones oldest first, all or one garage’s', async () => {
    // Months count from zero, so these are days in March: stored as 15, 13, 16 and expected as 13,
    // 15, 16, an order that insertion alone would not give.
    await saveOperation(db, pendingJson(operation('new', { dataCriacao: new Date(2026, 2, 15) })));
    await saveOperation(db, pendingJson(operation('old', { dataCriacao: new Date(2026, 2, 13) })));
    await saveOperation(
      db,
      pendingJson(operation('north', { garagem: 'Norte', dataCriacao: new Date(2026, 2, 16) })),
    );
    // Stored with its mark already set, so neither list below may show it.
    await saveOperation(db, { ...pendingJson(operation('sent')), synced: 1 });
    expect((await readPendingOperations(db)).map((o) => [o.id, o.kind])).toEqual([
      ['old', 'pending'],
      ['new', 'pending'],
      ['north', 'pending'],
    ]);
    expect((await readPendingOperations(db, { garagem: 'Centro' })).map((o) => o.id)).toEqual(['old', 'new']);
  });
});
