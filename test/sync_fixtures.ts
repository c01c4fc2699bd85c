import type { ServiceContainer } from '@/app/container';
import type { DatabaseHelper } from '@/core/db/database_helper';
import type { ApiClient } from '@/core/http/api_client';
import { SyncManager, type SyncManagerOptions } from '@/core/sync/sync_manager';
import type { JsonMap } from '@/core/values/json_readers';
import { LocalDateTime } from '@/core/values/local_date';
import { AsbuiltModel } from '@/models/asbuilt_model';
import { OperationModel } from '@/models/operation_model';
import type { NodePlatform } from '@/platform/node';
import type { OperationService } from '@/services/operation_service';
import { type PrefixoSendOutcome, startPrefixoSend } from '@/services/prefixo_send';

import { storedPhotoAddress } from '../server/routes/form_data';
import { type HeldOperation, operationsOf, type OperationsState } from '../server/state/operations';
import { type RunningStandIn, startStandIn, testContainer } from './harness';
import { saveOperation } from './stored_rows';

export const CARLOS = 'carlos.souza@norvanta.com.br';

/** A tiny JPEG (start and end markers around a few bytes). */
export const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8, 0xff, 0xd9]);

export interface SyncEnv {
  standIn: RunningStandIn;
  container: ServiceContainer<NodePlatform>;
  platform: NodePlatform;
  db: DatabaseHelper;
  api: ApiClient;
  held: OperationsState;
  /** A manager over this platform (not initialised; its timers are off unless asked for). */
  makeSync(options?: SyncManagerOptions): SyncManager;
  close(): Promise<void>;
}

/** The stand-in over real HTTP and a test container over it (its own folder and database
 * file), with Carlos signed in. */
export async function startSyncEnv(): Promise<SyncEnv> {
  const standIn = await startStandIn();
  const container = testContainer({ serverBaseUrl: standIn.url });
  const { platform, database: db } = container;
  const api = container.get('ApiClient');
  await api.saveToken(standIn.tokenFor(CARLOS));
  const managers: SyncManager[] = [];
  return {
    standIn,
    container,
    platform,
    db,
    api,
    held: operationsOf(standIn.ctx),
    makeSync(options = {}) {
      const sync = new SyncManager(
        api,
        { db, connectivity: platform.connectivity, files: platform.files, events: container.http.events },
        { pendingPeriodMs: 3_600_000, connectivityPeriodMs: 3_600_000, ...options },
      );
      managers.push(sync);
      return sync;
    },
    async close() {
      for (const m of managers) await m.whenIdle();
      for (const m of managers) m.dispose();
      await standIn.close();
    },
  };
}

export interface OperationFixture {
  id: string;
  prefixo?: string;
  ratId?: string | null;
  chamadoId?: string | null;
  /** Seconds after 08:00 of the creation time, for the oldest-first order. */
  order?: number;
  /** Photo slots written as real files (none: an operation without an as-built record). */
  photos?: string[];
}

export function operationOf(f: OperationFixture): OperationModel {
  const created = LocalDateTime.local(2026, 12, 21, 8, 0, f.order ?? 0);
  return new OperationModel({
    id: f.id,
    ratId: f.ratId === undefined ? '12' : f.ratId,
    prefixo: f.prefixo ?? `P${f.id.slice(0, 4)}`,
    patrimonio: 'PAT-1',
    tipoAtividade: 'Implementação',
    garagem: 'Centro',
    inicio: created,
    termino: LocalDateTime.local(2026, 12, 21, 9, 5, 9),
    dataCriacao: created,
    usuarioCriacao: CARLOS,
    conclusao: 'Máquina instalada',
    chamadoId: f.chamadoId === undefined ? `CH-${f.id.slice(0, 6)}` : f.chamadoId,
  });
}

/** An address the stand-in hands out for a photo it holds of `prefixo`'s slot. */
export function serverPhotoAddress(env: Pick<SyncEnv, 'standIn'>, prefixo: string, slot: string): string {
  const exp = Math.floor(Date.now() / 1000) + 3600;
  return storedPhotoAddress(
    env.standIn.url,
    env.standIn.ctx.config.jwtSecret,
    { folder: 'fotos', prefixo, slot },
    exp,
  );
}

export async function writePhoto(platform: NodePlatform, path: string): Promise<string> {
  await platform.files.writeFile(path, JPEG_BYTES);
  return path;
}

/** Writes the photos under the operation's offline folder and stores both rows as pending,
 * as the background send does before its first request. */
export async function storePending(
  env: Pick<SyncEnv, 'platform' | 'db'>,
  f: OperationFixture,
): Promise<{ operation: OperationModel; asbuilt: AsbuiltModel | null }> {
  const operation = operationOf(f);
  const opJson: JsonMap = { ...operation.toJson(), synced: 0, created_locally: 1 };
  if (!f.photos) {
    await saveOperation(env.db, opJson);
    return { operation, asbuilt: null };
  }
  const fotos = new Map<string, string>();
  const docs = env.platform.files.documentsDir();
  for (const slot of f.photos) {
    fotos.set(slot, await writePhoto(env.platform, `${docs}/offline_photos/${f.id}/${slot}.jpg`));
  }
  const asbuilt = new AsbuiltModel({
    tipoAsbuilt: 'Instalação de Ônibus',
    prefixo: operation.prefixo,
    operationId: f.id,
    fotos,
  });
  await env.db.saveOperationAndAsbuiltUnlessSent(opJson, { ...asbuilt.toJson(), synced: 0 });
  return { operation, asbuilt };
}

/** A finished form's hand-over: the vehicle's photos captured, then copied into its ticket's
 * draft folder ("CH-<n>"). */
export async function finishedForm(
  env: Pick<SyncEnv, 'platform'>,
  n: number,
): Promise<{ operation: OperationModel; asbuilt: AsbuiltModel }> {
  const operation = operationOf({ id: uuid(n), chamadoId: `CH-${n}` });
  const docs = env.platform.files.documentsDir();
  const fotos = new Map<string, string>();
  for (const slot of ['frente_onibus', 'maquina_patrimonio', 'adesivacao_1']) {
    fotos.set(slot, await writePhoto(env.platform, `${docs}/draft_photos/CH-${n}/${slot}.jpg`));
  }
  return {
    operation,
    asbuilt: new AsbuiltModel({ tipoAsbuilt: 'Instalação de Ônibus', prefixo: operation.prefixo, fotos }),
  };
}

/** A finished form as the form leaves it: `finishedForm`, then stored as pending work (its
 * photos copied under offline_photos) the way the form stores it before it closes. Answers the
 * records as stored. */
export async function storedForm(
  env: Pick<SyncEnv, 'platform'>,
  service: OperationService,
  n: number,
): Promise<{ operation: OperationModel; asbuilt: AsbuiltModel }> {
  const form = await finishedForm(env, n);
  const stored = await service.storePending(form.operation, form.asbuilt);
  if (stored.kind !== 'stored') throw new Error(`operação ${n} não foi salva`);
  return stored.data;
}

/** A vehicle's background send (the screens' routine) of a stored operation, awaited to its
 * end: the outcome once the request has settled and the id left the in-flight set. Null when
 * another sender held the id. */
export async function sendToEnd(
  service: OperationService,
  form: { operation: OperationModel },
  limitMs?: number,
): Promise<PrefixoSendOutcome | null> {
  const send = startPrefixoSend(form.operation, { operationService: service, limitMs });
  if (!send) return null;
  const outcome = await send.outcome;
  await send.settled;
  return outcome;
}

export async function operationRow(db: DatabaseHelper, id: string): Promise<JsonMap | undefined> {
  return (await db.query('operations', { where: 'id = ?', whereArgs: [id] }))[0];
}

export const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** What the stand-in holds of an operation that an earlier send of `userEmail` delivered, its
 * answer lost on the way back: a resend of it gets the 409. */
export const heldEarlier = (id: string, userEmail: string = CARLOS): HeldOperation => ({
  id,
  via: 'x',
  userEmail,
  fields: {},
  files: [],
  storedPhotos: [],
  at: 0,
});
