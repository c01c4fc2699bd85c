// The kill test's child side for the road of a confirmed form: a technician in one garage
// concludes vehicle after vehicle, each from its draft, through the app's own parts on the Node
// platform (the form's hand-over, the operation service, the draft store, the lock service, the
// garage ticket screen's controller and its background send, the sync manager), over one folder
// that survives every kill.
//   road-seed:   a draft for each vehicle, its three photos captured into the ticket's folder;
//   road:        prints one check line and "ready", then works until every vehicle is stored and
//                nothing is pending; a vehicle whose operation is stored is never opened again
//                (the garage screen shows it as saved), one with its draft left is redone;
//   road-verify: prints one JSON line with the rows, the drafts left and the integrity check.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { readPendingOperations, readStoredOperation } from '@/core/sync/stored_operations';
import { LocalDateTime } from '@/core/values/local_date';
import { randomUuidV4 } from '@/core/values/uuid';
import { GaragemChamados } from '@/models/n4_records';
import type { SendingPrefixoData } from '@/models/sending_prefixo_data';
import type { Preferences } from '@/platform/preferences/types';
import { N4ChamadosController } from '@/screens/n4_chamados/n4_chamados_controller';
import { applyDraft, buildDraftPayload, draftKeys } from '@/screens/operation_form/draft_payload';
import { DraftStore } from '@/screens/operation_form/draft_store';
import { discardDraftCopies, storeThenHandOver } from '@/screens/operation_form/hand_over';
import { PhotoDraftFiles } from '@/screens/operation_form/photo_draft_files';
import { initialFormState, normalizeFormArgs } from '@/screens/operation_form/precedence';
import { buildConcludedRecords } from '@/screens/operation_form/records';
import type { OperationFormArgs } from '@/screens/operation_form/types';
import { LockService } from '@/services/lock_service';
import { N4ChamadosService } from '@/services/n4_chamados_service';
import { OperationService } from '@/services/operation_service';
import { WebSocketService } from '@/services/websocket_service';

import type { NodeSendParts } from './node_app';
import { ROAD_GARAGE, ROAD_PHOTO_SLOTS, roadVehicle } from './sync_seed_plan';

/** Preferences in one JSON file, each write a whole new file put in place by a rename: a kill
 * leaves the old file or the new one, as the device's store does. */
export function filePreferences(dir: string): Preferences {
  const file = path.join(dir, 'preferences.json');
  const values = new Map<string, string>(
    existsSync(file) ? Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : [],
  );
  const flush = () => {
    writeFileSync(`${file}.tmp`, JSON.stringify(Object.fromEntries(values)));
    renameSync(`${file}.tmp`, file);
  };
  return {
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      values.set(key, value);
      flush();
    },
    remove: async (key) => {
      if (values.delete(key)) flush();
    },
    keys: async () => [...values.keys()],
    randomUuid: () => randomUuidV4(),
  };
}

function formArgs(n: number): OperationFormArgs {
  const v = roadVehicle(n);
  return normalizeFormArgs({
    ratId: null,
    projeto: ROAD_GARAGE.projeto,
    garagem: ROAD_GARAGE.garagem,
    operationId: null,
    prefixo: v.prefixo,
    patrimonio: v.patrimonio,
    tipoAtividade: null,
    conclusao: null,
    observacao: null,
    sheetsId: null,
    chamadoId: v.chamadoId,
    isN4: true,
    chamadoDescription: null,
    chamadoSegmentoId: null,
    chamadoTipo: 'instalacao',
  });
}

/** Each vehicle's draft as the form's autosave writes it, with its photos in the ticket's folder. */
export async function seedRoad(
  parts: NodeSendParts,
  prefs: Preferences,
  count: number,
  photoBytes: number,
): Promise<void> {
  const files = parts.platform.files;
  const photo = new Uint8Array(photoBytes);
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  const drafts = new DraftStore(prefs);
  for (let n = 1; n <= count; n++) {
    const args = formArgs(n);
    const folder = new PhotoDraftFiles(files).folderFor(args.chamadoId ?? '');
    const photos = new Map<string, string>();
    for (const slot of ROAD_PHOTO_SLOTS) {
      const file = `${folder}/${slot}_${1_700_000_000_000 + n}.jpg`;
      await files.writeFile(file, photo);
      photos.set(slot, file);
    }
    const state = {
      ...initialFormState(args, LocalDateTime.now()),
      prefixo: args.prefixo ?? '',
      patrimonio: args.patrimonio ?? '',
      conclusao: 'Aumento de Frota',
      tipoAsbuilt: 'Instalação de Terminal',
      photos,
    };
    const keys = draftKeys(args, state.prefixo);
    const payload = buildDraftPayload(state, new Date(), args);
    await drafts.save(
      keys,
      () => payload,
      () => true,
    );
  }
}

export interface RoadFaults {
  /** The disk refuses the first write of the rows in this life (the form says so; the
   * technician confirms again). */
  diskFailsOnce: boolean;
}

/** Photos that a stored pending operation names and the device does not have. */
async function missingStoredPhotos(parts: NodeSendParts): Promise<{ pending: number; missing: number }> {
  let missing = 0;
  const stored = await readPendingOperations(parts.db);
  for (const entry of stored) {
    if (entry.kind !== 'pending' || !entry.asbuilt) continue;
    for (const file of entry.asbuilt.record.fotos.values()) {
      if (!(await parts.platform.files.exists(file))) missing++;
    }
  }
  return { pending: stored.length, missing };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function runRoad(
  parts: NodeSendParts,
  prefs: Preferences,
  options: { count: number; email: string; serverBaseUrl: string; faults: RoadFaults; pauseMs: number },
): Promise<void> {
  const { platform, db, api } = parts;
  process.stdout.write(`check ${JSON.stringify(await missingStoredPhotos(parts))}\n`);
  process.stdout.write('ready\n');
  const sync = parts.makeSync();
  // The app's send run starts with the app, beside the technician's work.
  const starting = sync.initialize();

  let diskFailures = options.faults.diskFailsOnce ? 1 : 0;
  const flakyDb = Object.assign(Object.create(db) as typeof db, {
    saveOperationAndAsbuiltUnlessSent: (...rows: Parameters<typeof db.saveOperationAndAsbuiltUnlessSent>) =>
      diskFailures-- > 0
        ? Promise.reject(new Error('database or disk is full'))
        : db.saveOperationAndAsbuiltUnlessSent(...rows),
  });
  const service = new OperationService(api, sync, flakyDb, platform.files);
  const ws = new WebSocketService({
    sockets: platform.webSocket,
    serverBaseUrl: options.serverBaseUrl,
    tokenSource: () => api.getToken(),
  });
  const locks = new LockService(api, ws, { lifecycle: platform.lifecycle, preferences: prefs });
  locks.setUserEmail(options.email);
  const garage = new N4ChamadosController({
    garagem: new GaragemChamados({
      ...ROAD_GARAGE,
      empresa: null,
      total: 0,
      chamados: [],
      hasOpenRat: true,
      ratItemsNaoEnviados: 0,
    }),
    n4Service: new N4ChamadosService(api, db),
    db,
    sync,
    locks,
    operationService: service,
    user: () => null,
    ui: {
      showSnack: () => undefined,
      confirm: async () => false,
      openForm: async () => undefined,
      openFinalize: async () => undefined,
      closeWithTrue: () => undefined,
      openChangePassword: () => undefined,
    },
  });
  const drafts = new DraftStore(prefs);
  const handed: string[] = [];

  for (let n = 1; n <= options.count; n++) {
    const args = formArgs(n);
    const prefixo = args.prefixo ?? '';
    // Stored (pending or sent): the garage screen shows it as saved, or the server as done.
    if ((await db.query('operations', { where: 'prefixo = ?', whereArgs: [prefixo] })).length > 0) continue;
    const keys = draftKeys(args, prefixo);
    const text = keys ? await prefs.getString(keys.draftKey) : null;
    if (text === null) continue; // nothing left to redo it from: counted lost by the check
    if (!(await locks.tryAcquireLock(prefixo, args.patrimonio, args.chamadoId, null))) {
      throw new Error(`lock recusado para ${prefixo}`);
    }
    // The form restores its draft and the technician confirms "Concluir Prefixo".
    let state = initialFormState(args, LocalDateTime.now());
    await drafts.restore(
      keys,
      (draft) => {
        const applied = applyDraft(state, draft, args);
        state = applied.state;
        return applied.error;
      },
      () => true,
    );
    const records = buildConcludedRecords(state, args, {
      now: () => new Date(),
      uuid: randomUuidV4,
      userEmail: options.email,
    });
    let stored: SendingPrefixoData | null = null;
    for (let attempt = 1; stored === null; attempt++) {
      if (attempt > 3) throw new Error(`${prefixo}: não salvo após 3 tentativas`);
      const outcome = await storeThenHandOver(records, {
        store: (r) => service.storePending(r.operation, r.asbuilt),
        markSubmitted: () => undefined,
        clearDraft: () => drafts.clear(keys),
        discardDraftCopies: () =>
          discardDraftCopies(
            platform.files,
            prefs,
            new PhotoDraftFiles(platform.files).folderFor(keys?.vehicleKey ?? ''),
            state.photos.values(),
          ),
        releaseLock: async () => {
          await locks.releaseLock(prefixo, args.patrimonio, args.chamadoId, null);
        },
        settle: () => true,
      });
      if (outcome.kind === 'handedOver') stored = outcome.stored;
    }
    handed.push(stored.operation.id);
    await garage.formClosed(stored);
    // The technician walks to the next vehicle.
    if (options.pauseMs > 0) await wait(Math.random() * options.pauseMs);
  }

  // The screen's sends settle, then the send run takes whatever is left.
  while (handed.some((id) => sync.isOperationLocked(id))) await wait(20);
  await starting;
  for (;;) {
    await sync.refreshPendingCount();
    if (sync.pendingCount === 0) break;
    await sync.syncAll();
    await sync.whenIdle();
  }
  garage.dispose();
  sync.dispose();
}

export async function verifyRoad(parts: NodeSendParts, prefs: Preferences, count: number): Promise<void> {
  const { db } = parts;
  const rows = await db.query('operations');
  const connection = await db.database;
  const integrity = await connection.all('PRAGMA integrity_check');
  const check = await missingStoredPhotos(parts);
  let draftsLeft = 0;
  for (let n = 1; n <= count; n++) {
    const args = formArgs(n);
    const keys = draftKeys(args, args.prefixo ?? '');
    if (keys && (await prefs.getString(keys.draftKey)) !== null) draftsLeft++;
  }
  const unreadable = [];
  for (const row of rows) {
    const stored = await readStoredOperation(db, String(row.id));
    if (stored?.kind === 'unreadable') unreadable.push(stored.id);
  }
  process.stdout.write(
    `${JSON.stringify({
      rows: rows.map((r) => ({ id: r.id, prefixo: r.prefixo, synced: r.synced, enviado: r.enviado })),
      pending: check.pending,
      missingPhotos: check.missing,
      draftsLeft,
      unreadable: unreadable.length,
      integrity: integrity.map((r) => Object.values(r)[0]),
    })}\n`,
  );
}
