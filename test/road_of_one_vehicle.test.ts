import { cleanupDraftPhotos } from '@/core/sync_send_run';
import { OperationService } from '@/services/operation_service';

import { finishedForm, operationRow, sendToEnd, type SyncEnv, startSyncEnv, uuid } from './sync_fixtures';

let env: SyncEnv;
beforeEach(async () => {
  env = await startSyncEnv();
});
afterEach(async () => {
  await env.close();
});

describe('the road of one vehicle', () => {
  it('online: accepted at once, marked sent, its folders deleted', async () => {
    const sync = env.makeSync();
    await sync.initialize();
    const service = new OperationService(env.api, sync, env.db, env.platform.files);
    const { operation, asbuilt } = await finishedForm(env, 1);
    const outcome = await sendToEnd(service, { operation, asbuilt });
    expect(outcome?.kind).toBe('accepted');
    expect(await operationRow(env.db, uuid(1))).toMatchObject({ synced: 1, enviado: 1 });
    expect(env.held.held.get(uuid(1))?.files).toHaveLength(3);
    const docs = env.platform.files.documentsDir();
    expect(await env.platform.files.exists(`${docs}/offline_photos/${uuid(1)}`)).toBe(false);
    expect(await env.platform.files.exists(`${docs}/draft_photos/CH-1`)).toBe(false);
    await sync.refreshPendingCount();
    expect(sync.pendingCount).toBe(0);
  });

  it('offline: stored with its photos, then delivered once by the next send run', async () => {
    env.platform.connectivity.set(['none']);
    const sync = env.makeSync();
    await sync.initialize();
    const service = new OperationService(env.api, sync, env.db, env.platform.files);
    // Connectivity set to none leaves the loopback server listening, so a fault rule covers the
    // send path too; it stays until clearFaults.
    await env.standIn.fault({ path: '/api/mobile/completar-prefixo', action: { kind: 'dropBefore' } });
    const forms = [await finishedForm(env, 2), await finishedForm(env, 3)];
    // The id's last digit names the draft folder: uuid(2) ends in 2, giving CH-2, so this works
    // only for single-digit numbers.
    for (const { operation, asbuilt } of forms) {
      const outcome = await sendToEnd(service, { operation, asbuilt });
      expect(outcome?.kind).toBe('savedLocally');
      // The technician may clear the draft folder; the offline copies carry the send.
      await cleanupDraftPhotos(env.platform.files, `CH-${operation.id.slice(-1)}`);
    }
    // Two vehicles, each with an operation row and an as-built row: 2 × 2 = 4.
    expect(sync.pendingCount).toBe(4);
    expect(env.held.held.size).toBe(0);

    // Faults go first, or a run started by the wifi change could still meet the rule.
    await env.standIn.clearFaults();
    env.platform.connectivity.set(['wifi']);
    // The manager's timers are set to an hour, so the connectivity change has to start the run;
    // the pause lets it begin before whenIdle is asked.
    await new Promise((r) => setTimeout(r, 50));
    await sync.whenIdle();
    for (const n of [2, 3]) {
      expect(env.held.deliveries.get(uuid(n))).toBe(1);
      expect(env.held.held.get(uuid(n))?.files.map((f) => f.part)).toEqual([
        'frente_onibus',
        'maquina_patrimonio',
        'adesivacao_1',
      ]);
      expect(await operationRow(env.db, uuid(n))).toMatchObject({ synced: 1, enviado: 1 });
    }
    expect(sync.pendingCount).toBe(0);
    expect(await env.platform.files.list(`${env.platform.files.documentsDir()}/offline_photos`)).toEqual([]);
  });
});
