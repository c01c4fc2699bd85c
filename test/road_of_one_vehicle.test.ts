import { OperationService } from '@/services/operation_service';

import { operationRow, sendToEnd, storedForm, type SyncEnv, startSyncEnv, uuid } from './sync_fixtures';

let env: SyncEnv;
beforeEach(async () => {
  env = await startSyncEnv();
});
afterEach(async () => {
  await env.close();
});

describe('the road of one vehicle', () => {
  it('online: stored by the form, accepted at once, marked sent, its copies deleted', async () => {
    const sync = env.makeSync();
    await sync.initialize();
    const service = new OperationService(env.api, sync, env.db, env.platform.files);
    const { operation } = await storedForm(env, service, 1);
    const outcome = await sendToEnd(service, { operation });
    expect(outcome?.kind).toBe('accepted');
    expect(await operationRow(env.db, uuid(1))).toMatchObject({ synced: 1, enviado: 1 });
    expect(env.held.held.get(uuid(1))?.files).toHaveLength(3);
    const docs = env.platform.files.documentsDir();
    expect(await env.platform.files.exists(`${docs}/offline_photos/${uuid(1)}`)).toBe(false);
    await sync.refreshPendingCount();
    expect(sync.pendingCount).toBe(0);
  });

  it('offline: stored with its photos, then delivered once by the next send run', async () => {
    env.platform.connectivity.set(['none']);
    const sync = env.makeSync();
    await sync.initialize();
    const service = new OperationService(env.api, sync, env.db, env.platform.files);
    // Two barriers at once: the platform reports no network, and requests to this path are dropped
    // too.
    await env.standIn.fault({ path: '/api/mobile/completar-prefixo', action: { kind: 'dropBefore' } });
    const forms = [await storedForm(env, service, 2), await storedForm(env, service, 3)];
    const docs = env.platform.files.documentsDir();
    for (const { operation } of forms) {
      const outcome = await sendToEnd(service, { operation });
      expect(outcome?.kind).toBe('savedLocally');
      // The draft folder may go (the form discards its copies); the offline copies carry the send.
      await env.platform.files.remove(`${docs}/draft_photos/${operation.chamadoId ?? ''}`);
    }
    // Two stored vehicles give 4, so this is not a count of vehicles.
    expect(sync.pendingCount).toBe(4);
    expect(env.held.held.size).toBe(0);

    // The fault goes first, so the run that the network's return starts does not meet it.
    await env.standIn.clearFaults();
    env.platform.connectivity.set(['wifi']);
    // No send is called here; the pause lets the connectivity change start one before whenIdle is
    // asked.
    await new Promise((r) => setTimeout(r, 50));
    await sync.whenIdle();
    for (const n of [2, 3]) {
      // `held` has one entry per id, so a repeated delivery would show only in this count.
      expect(env.held.deliveries.get(uuid(n))).toBe(1);
      expect(env.held.held.get(uuid(n))?.files.map((f) => f.part)).toEqual([
        'frente_onibus',
        'maquina_patrimonio',
        'adesivacao_1',
      ]);
      expect(await operationRow(env.db, uuid(n))).toMatchObject({ synced: 1, enviado: 1 });
    }
    expect(sync.pendingCount).toBe(0);
    expect(await env.platform.files.list(`${docs}/offline_photos`)).toEqual([]);
  });
});
