// The kill test's child side for the road of a confirmed form: a technician in one garage
// concludes vehicle after vehicle, each from its draft, through the app's own parts on the Node
// platform (the garage ticket screen's controller and, in some lives, the report detail's, the
// operation form's drafts and its confirmation, the operation service, the lock service, the
// background send, the sync manager), over one folder that survives every kill.
//   road-seed:   a draft for each vehicle, as the form of the screen it is worked from saved it,
//                its three photos (bytes of its own: vehicle and slot) in the draft's folder;
//   road:        prints one check line and "ready", then opens the screens one at a time (the
//                report detail first in the lives that work it, then the garage ticket screen),
//                lets them load from the stand-in and from what is stored, taps "Repetir" on
//                what they show refused and redoes only the vehicles they offer for a new
//                operation (one offered whose operation is already stored is reported, not
//                redone), until nothing more is offered and nothing is pending but what the
//                server refused;
//   road-drain:  two send runs, then one JSON line with what is still pending;
//   road-verify: prints one JSON line with the rows, the drafts left and the integrity check.
// Lines the harness sums: "check" (photos a stored row names and the device lacks), "offered"
// (a vehicle a screen offered although its operation is stored), "shown" (stored refusals shown
// as a wait), "store" (a store that failed, the copies it left, a confirmation retried under a
// new operation id), "late" (an answer that came after the client limit).
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { safeJoin } from '@/core/paths/safe_path';
import { OFFLINE_PHOTOS } from '@/core/sync/operation_sending';
import { readPendingOperations, readStoredOperation } from '@/core/sync/stored_operations';
import type { SyncManager } from '@/core/sync/sync_manager';
import { LocalDateTime } from '@/core/values/local_date';
import { randomUuidV4 } from '@/core/values/uuid';
import { type ChamadoN4, GaragemChamados } from '@/models/n4_records';
import { prefixoKey } from '@/models/prefix_lock';
import type { RatItemModel } from '@/models/rat_model';
import type { SendingPrefixoData } from '@/models/sending_prefixo_data';
import type { Preferences } from '@/platform/preferences/types';
import { offlineItem, pendingChamados, resolveTicket } from '@/screens/n4_chamados/categorize';
import { N4ChamadosController, operationFormRequest } from '@/screens/n4_chamados/n4_chamados_controller';
import { buildDraftPayload, draftKeys } from '@/screens/operation_form/draft_payload';
import { DraftStore } from '@/screens/operation_form/draft_store';
import { readOperationFormArgs } from '@/screens/operation_form/form_args';
import type { FormCore } from '@/screens/operation_form/form_deps';
import { createFormDrafts } from '@/screens/operation_form/form_drafts';
import { createFormSubmit } from '@/screens/operation_form/form_submit';
import { PhotoDraftFiles } from '@/screens/operation_form/photo_draft_files';
import { initialFormState, normalizeFormArgs } from '@/screens/operation_form/precedence';
import { planSubmit } from '@/screens/operation_form/submit';
import type { FormState } from '@/screens/operation_form/types';
import { FormStateHolder } from '@/screens/operation_form/use_form_state';
import { RatDetailController } from '@/screens/rat_detail/rat_detail_controller';
import { newOperationArgs, ratSections } from '@/screens/rat_detail/rat_detail_model';
import { lineWork } from '@/screens/rat_detail/vehicle_work';
import { LockService } from '@/services/lock_service';
import { N4ChamadosService } from '@/services/n4_chamados_service';
import { OperationService } from '@/services/operation_service';
import { RatReportPdf } from '@/services/rat_report_pdf';
import { RatService } from '@/services/rat_service';
import { WebSocketService } from '@/services/websocket_service';

import type { NodeSendParts } from './node_app';
import {
  ROAD_GARAGE,
  ROAD_PHOTO_SLOTS,
  ROAD_SEGMENTO,
  roadPhoto,
  type RoadVehicle,
  roadVehicle,
} from './sync_seed_plan';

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

/** What the screen a vehicle is worked from opens the form with (the garage ticket screen from
 * the vehicle's ticket, the report detail from its line), as the form's page reads it. */
function seedOpening(v: RoadVehicle, ratId: string) {
  if (v.fromReport) {
    return {
      ratId,
      projeto: ROAD_GARAGE.projeto,
      garagem: ROAD_GARAGE.garagem,
      prefixo: v.prefixo,
      patrimonio: v.patrimonio,
    };
  }
  return {
    garagem: ROAD_GARAGE.garagem,
    projeto: ROAD_GARAGE.projeto,
    empresa: ROAD_GARAGE.empresa,
    prefixo: v.prefixo,
    patrimonio: v.patrimonio,
    chamadoId: v.chamadoId,
    isN4: true,
    chamadoDescription: '',
    chamadoSegmentoId: ROAD_SEGMENTO,
    chamadoTipo: 'instalacao',
  };
}

const formArgs = (opening: unknown) => normalizeFormArgs(readOperationFormArgs(opening));

/** Each vehicle's draft as its form's autosave writes it, with its photos in the draft's folder:
 * an electrical repair from the garage ticket screen, an installation from the report detail,
 * each with the three photos of a terminal's as-built. */
export async function seedRoad(
  parts: NodeSendParts,
  prefs: Preferences,
  options: { count: number; photoBytes: number; ratId: string },
): Promise<void> {
  const files = parts.platform.files;
  const drafts = new DraftStore(prefs);
  for (let n = 1; n <= options.count; n++) {
    const v = roadVehicle(n);
    const args = formArgs(seedOpening(v, options.ratId));
    const keys = draftKeys(args, args.prefixo ?? '');
    if (!keys) throw new Error(`${v.prefixo}: sem chave de rascunho`);
    const folder = new PhotoDraftFiles(files).folderFor(keys.vehicleKey);
    const photos = new Map<string, string>();
    for (const slot of ROAD_PHOTO_SLOTS) {
      const file = `${folder}/${slot}_${1_700_000_000_000 + n}.jpg`;
      await files.writeFile(file, roadPhoto(v.key, slot, options.photoBytes));
      photos.set(slot, file);
    }
    const state: FormState = {
      ...initialFormState(args, LocalDateTime.now()),
      ...(v.fromReport
        ? { tipoAtividade: 'Instalação', conclusao: 'Aumento de Frota' }
        : { tipoAtividade: 'Manutenção elétrica', conclusao: 'Demais' }),
      tipoAsbuilt: 'Instalação de Terminal',
      photos,
    };
    // A draft its form would refuse to conclude would only stall the road.
    const plan = planSubmit(state, args);
    if (plan.kind !== 'confirm') throw new Error(`${v.prefixo}: rascunho recusado (${plan.kind})`);
    const payload = buildDraftPayload(state, new Date(), args);
    await drafts.save(
      keys,
      () => payload,
      () => true,
    );
  }
}

export interface RoadLife {
  /** The disk refuses the first write of the rows in this life (the form says so; the
   * technician confirms again). */
  diskFailsOnce: boolean;
  /** The technician also works from the report detail. */
  reportDetail: boolean;
  /** The client limit of one background send, when this life shortens it. */
  sendLimitMs: number | null;
}

export interface RoadOptions {
  count: number;
  email: string;
  serverBaseUrl: string;
  ratId: string;
  life: RoadLife;
  pauseMs: number;
}

const print = (tag: string, value: unknown) => process.stdout.write(`${tag} ${JSON.stringify(value)}\n`);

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

/** Waits until `ready` holds; false when it did not within `ms`. */
async function until(ready: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!ready()) {
    if (Date.now() > deadline) return false;
    await wait(10);
  }
  return true;
}

/** The vehicle keys that any stored operation (pending or sent) names, each with whether it
 * has been sent. */
async function storedVehicles(parts: NodeSendParts): Promise<Map<string, boolean>> {
  const rows = await parts.db.query('operations');
  return new Map(rows.map((r) => [prefixoKey(String(r.prefixo ?? '')), r.synced === 1 || r.enviado === 1]));
}

/** Whether the form opened with `opening` finds a draft of its vehicle (the form's own lookup,
 * moving nothing). */
async function hasDraft(prefs: Preferences, opening: unknown): Promise<boolean> {
  const args = formArgs(opening);
  return new DraftStore(prefs).peek(draftKeys(args, args.prefixo ?? ''), (waiting) => waiting !== null);
}

/** Where a stored operation's photo copies go. */
const offlineFolder = (parts: NodeSendParts, id: string) =>
  safeJoin(parts.platform.files.documentsDir(), OFFLINE_PHOTOS, id);

/** A vehicle a screen offers for a new operation: its key, what the form would be opened with,
 * and the tap. */
interface Offer {
  key: string;
  opening: unknown;
  open: () => Promise<void>;
}

/** A screen of the road, as the technician sees it. */
interface RoadScreen {
  readonly name: string;
  /** Starts the screen; settles once it has loaded from the stand-in and from what is stored. */
  start(): Promise<void>;
  /** What it offers for a new operation now. */
  offers(): Offer[];
  /** "Repetir" on every vehicle it shows as refused; answers their operation ids. */
  retryRefused(): string[];
  /** Of the stored operations given, those it shows as a wait (or not at all), not as the
   * refusal they are. */
  shownWaiting(refused: readonly { id: string; prefixo: string }[]): number;
  dispose(): void;
}

function garageScreen(garage: N4ChamadosController): RoadScreen {
  return {
    name: 'garage',
    async start() {
      garage.start();
      await until(() => !garage.state.isLoading && !garage.state.isStarting, 60_000);
    },
    offers() {
      const s = garage.state;
      const tap = (item: RatItemModel, ticket: ChamadoN4): Offer => ({
        key: prefixoKey(item.prefixo),
        opening: operationFormRequest(garage.garagem, item, ticket),
        open: () => garage.novaOperacao(item, ticket),
      });
      if (s.isOfflineMode) {
        return pendingChamados(s.chamados, s.queue).map((t) => tap(offlineItem(t), t));
      }
      // The open and the pending sections: a concluded vehicle opens only for an edit.
      return [...s.available, ...s.pendingJustified].map((item) =>
        tap(item, resolveTicket(item, s.chamados)),
      );
    },
    retryRefused() {
      const refused = garage.state.queue.filter((item) => item.syncState === 'error');
      for (const item of refused) garage.retry(item);
      return refused.map((item) => item.operationId);
    },
    shownWaiting(refused) {
      return refused.filter((r) => {
        const item = garage.state.queue.find((q) => q.operationId === r.id);
        return !item || item.syncState === 'savedLocally';
      }).length;
    },
    dispose: () => garage.dispose(),
  };
}

function reportScreen(report: RatDetailController): RoadScreen {
  const workOf = (prefixo: string) => {
    const line = report.state.rat?.items.find((i) => prefixoKey(i.prefixo) === prefixoKey(prefixo));
    return line ? lineWork(report.state.work, line) : null;
  };
  return {
    name: 'report',
    async start() {
      report.start();
      await until(() => report.state.rat !== null || report.state.error !== null, 60_000);
    },
    offers() {
      const { rat, work } = report.state;
      if (!rat || rat.finalizada) return [];
      // "Nova Operação": a pending line with no stored work of its vehicle, held by nobody else.
      return ratSections(rat)
        .pending.filter((item) => lineWork(work, item) === null)
        .filter((item) => !report.locks.isLockedByOther(item.prefixo, item.patrimonio, item.chamadoId))
        .map((item) => ({
          key: prefixoKey(item.prefixo),
          opening: newOperationArgs(rat, item),
          open: () => report.tryStartOperation(item),
        }));
    },
    retryRefused() {
      const refused = [...report.state.work.values()].filter((work) => work.state === 'error');
      for (const work of refused) report.retry(work);
      return refused.map((work) => work.operationId);
    },
    shownWaiting(refused) {
      return refused.filter((r) => {
        const work = workOf(r.prefixo);
        return !work || work.state === 'savedLocally';
      }).length;
    },
    dispose: () => report.dispose(),
  };
}

/** Stored operations whose last send was a definite refusal that the screen shows as a wait (or
 * not at all) instead of the refusal. */
async function refusalsShownWaiting(
  parts: NodeSendParts,
  screen: RoadScreen,
): Promise<{ screen: string; refused: number; waiting: number }> {
  const refused = (await readPendingOperations(parts.db)).filter(
    (s) => s.kind === 'pending' && s.syncError !== null,
  );
  // A refusal that has just come reaches the cards a moment later.
  await until(() => screen.shownWaiting(refused) === 0, 5000);
  return { screen: screen.name, refused: refused.length, waiting: screen.shownWaiting(refused) };
}

export async function runRoad(parts: NodeSendParts, prefs: Preferences, options: RoadOptions): Promise<void> {
  const { platform, db, api } = parts;
  const { life } = options;
  print('check', await missingStoredPhotos(parts));
  process.stdout.write('ready\n');
  const sync = parts.makeSync();
  // The app's send run starts with the app, beside the technician's work.
  const starting = sync.initialize();

  // The ids the rows were written under since the form opened, and the first write that fails.
  const storedIds: string[] = [];
  let diskFailures = life.diskFailsOnce ? 1 : 0;
  const flakyDb = Object.assign(Object.create(db) as typeof db, {
    saveOperationAndAsbuiltUnlessSent: (...rows: Parameters<typeof db.saveOperationAndAsbuiltUnlessSent>) => {
      storedIds.push(String(rows[0].id));
      return diskFailures-- > 0
        ? Promise.reject(new Error('database or disk is full'))
        : db.saveOperationAndAsbuiltUnlessSent(...rows);
    },
  });
  const service = new OperationService(api, sync, flakyDb, platform.files);
  // The screens' sends, timed: an answer that comes after the client limit is counted.
  const limitMs = life.sendLimitMs;
  const sending =
    limitMs === null
      ? service
      : Object.assign(Object.create(service) as OperationService, {
          completarPrefixo: async (...args: Parameters<OperationService['completarPrefixo']>) => {
            const started = Date.now();
            try {
              return await service.completarPrefixo(...args);
            } finally {
              if (Date.now() - started > limitMs) print('late', { prefixo: args[0].prefixo });
            }
          },
        });
  const ws = new WebSocketService({
    sockets: platform.webSocket,
    serverBaseUrl: options.serverBaseUrl,
    tokenSource: () => api.getToken(),
  });
  const locks = new LockService(api, ws, { lifecycle: platform.lifecycle, preferences: prefs });
  locks.setUserEmail(options.email);
  const handed: string[] = [];

  /** The operation form, opened by a screen: it restores its draft and the technician confirms
   * "Concluir Prefixo", again after a failed store, through the form's own submission. */
  async function operationForm(opening: unknown): Promise<SendingPrefixoData | undefined> {
    const args = formArgs(opening);
    const form = new FormStateHolder(args);
    let shown = true;
    let result: SendingPrefixoData | undefined;
    const errors: string[] = [];
    const core: FormCore = {
      args,
      form,
      alive: () => shown,
      snack: { showError: (m) => void errors.push(m), showSuccess: () => undefined },
      files: platform.files,
      preferences: prefs,
    };
    const drafts = createFormDrafts(core);
    const submit = createFormSubmit(
      core,
      {
        userEmail: () => options.email,
        storePending: (operation, asbuilt) => service.storePending(operation, asbuilt),
        settle: (_params, stored) => {
          result = stored;
          return true;
        },
      },
      {
        drafts,
        lock: () => locks,
        ask: async () => true,
        params: null,
        close: () => {
          shown = false;
        },
        showErrors: () => undefined,
      },
    );
    sync.pauseSync();
    try {
      // The loading chain's first and last steps: the draft is read, then laid over the form.
      await drafts.read();
      await drafts.restore();
      storedIds.length = 0;
      for (let attempt = 1; !form.get().submitted; attempt++) {
        if (attempt > 3)
          throw new Error(`${args.prefixo}: não salvo após 3 tentativas: ${errors.join(' | ')}`);
        await submit.submit();
        const tried = storedIds[storedIds.length - 1];
        if (form.get().submitted || tried === undefined) continue;
        // The store failed: the copies it made must be gone.
        const folder = offlineFolder(parts, tried);
        const left = (await platform.files.exists(folder)) ? (await platform.files.list(folder)).length : 0;
        print('store', { prefixo: args.prefixo, failed: 1, copiesLeft: left });
      }
      if (new Set(storedIds).size > 1) print('store', { prefixo: args.prefixo, newIdOnRetry: 1 });
      if (result) handed.push(result.operation.id);
      return result;
    } finally {
      sync.resumeSync();
    }
  }

  const n4 = new N4ChamadosService(api, db);
  const openGarage = async (): Promise<RoadScreen> => {
    // The garage list's entry for the garage, as the technician taps it.
    const listed = await n4.getChamadosN4(options.email).then(
      (r) => r.garagens.find((g) => g.garagem === ROAD_GARAGE.garagem && g.projeto === ROAD_GARAGE.projeto),
      () => undefined,
    );
    return garageScreen(
      new N4ChamadosController({
        garagem:
          listed ??
          new GaragemChamados({
            ...ROAD_GARAGE,
            total: 0,
            chamados: [],
            hasOpenRat: true,
            ratItemsNaoEnviados: 0,
          }),
        n4Service: n4,
        db,
        sync,
        locks,
        operationService: sending,
        user: () => null,
        sendLimitMs: limitMs ?? undefined,
        ui: {
          showSnack: () => undefined,
          confirm: async () => false,
          openForm: operationForm,
          openFinalize: async () => undefined,
          closeWithTrue: () => undefined,
          openChangePassword: () => undefined,
        },
      }),
    );
  };
  const openReport = async (): Promise<RoadScreen> =>
    reportScreen(
      new RatDetailController({
        ratId: options.ratId,
        isNew: false,
        rats: new RatService(api, db),
        channel: ws,
        sync,
        locks,
        operationService: sending,
        pdf: new RatReportPdf(api, platform.files, platform.fileOpener),
        sendLimitMs: limitMs ?? undefined,
        afterFirstFrame: (step) => {
          step();
          return () => undefined;
        },
        ui: {
          showSuccess: () => undefined,
          showError: () => undefined,
          openForm: operationForm,
          openFinalize: async () => undefined,
        },
      }),
    );

  // One screen at a time, each opened anew: the report detail first in the lives that work it,
  // then the garage ticket screen, which stays open to the end.
  const opens = life.reportDetail ? [openReport, openGarage] : [openGarage];
  let last: RoadScreen | null = null;
  for (const open of opens) {
    last?.dispose();
    const screen = await open();
    last = screen;
    // It loads from the stand-in and from what is stored.
    await screen.start();
    print('shown', await refusalsShownWaiting(parts, screen));
    // A refusal on the screen: the technician taps "Repetir", and sees the answer (past the
    // client limit, in the lives that shorten it).
    const retried = screen.retryRefused();
    if (retried.length > 0) {
      await until(() => !retried.some((id) => sync.isOperationLocked(id)), 60_000);
      print('shown', await refusalsShownWaiting(parts, screen));
    }
    // Vehicle after vehicle, each a card the screen offers now; one whose operation is stored
    // is a second operation in waiting, reported and left alone.
    const tried = new Set<string>();
    for (;;) {
      const stored = await storedVehicles(parts);
      const next = screen.offers().find((o) => !tried.has(o.key));
      if (!next) break;
      tried.add(next.key);
      if (stored.has(next.key)) {
        print('offered', { prefixo: next.key, screen: screen.name, sent: stored.get(next.key) });
        continue;
      }
      // Nothing to finish it from on this screen: another screen's vehicle, or work lost.
      if (!(await hasDraft(prefs, next.opening))) continue;
      await next.open();
      // The technician walks to the next vehicle.
      if (options.pauseMs > 0) await wait(Math.random() * options.pauseMs);
    }
    // The screen's sends settle (a late answer included) before it is left.
    while (handed.some((id) => sync.isOperationLocked(id))) await wait(20);
    print('shown', await refusalsShownWaiting(parts, screen));
  }

  // Then the send run takes what is left.
  await starting;
  for (;;) {
    await sync.refreshPendingCount();
    // What the server refused stays pending: it waits for the technician, not for a run.
    const pending = await readPendingOperations(db);
    if (pending.every((p) => p.kind === 'pending' && p.syncError !== null)) break;
    await sync.syncAll();
    await sync.whenIdle();
    await wait(20);
  }
  last?.dispose();
  sync.dispose();
}

/** Two send runs, then what is still pending. */
export async function drainRoad(parts: NodeSendParts): Promise<void> {
  const sync: SyncManager = parts.makeSync();
  await sync.initialize();
  for (let run = 0; run < 2; run++) {
    await sync.syncAll();
    await sync.whenIdle();
  }
  sync.dispose();
  const pending = await readPendingOperations(parts.db);
  print(
    'pending',
    pending.map((p) => ({ prefixo: p.prefixo, refused: p.kind === 'pending' && p.syncError !== null })),
  );
}

export async function verifyRoad(
  parts: NodeSendParts,
  prefs: Preferences,
  options: { count: number; ratId: string },
): Promise<void> {
  const { db } = parts;
  const rows = await db.query('operations');
  const connection = await db.database;
  const integrity = await connection.all('PRAGMA integrity_check');
  const check = await missingStoredPhotos(parts);
  let draftsLeft = 0;
  for (let n = 1; n <= options.count; n++) {
    if (await hasDraft(prefs, seedOpening(roadVehicle(n), options.ratId))) draftsLeft++;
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
