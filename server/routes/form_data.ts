import { createHmac, timingSafeEqual } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { prefixoKey } from '../../src/models/prefix_lock';
import type { ServerContext } from '../context';
import {
  type PhotoFolder,
  SEGMENTOS,
  SHEETS_OPTIONS,
  type StoredPhotoRef,
  TECNICOS,
  vehicleKey,
} from '../fixtures/form_data';
import type { DemoUser } from '../fixtures/users';
import { formDataOf } from '../state/form_data';
import { n4StateOf } from '../state/n4';
import { reportsOf } from '../state/reports';

/** How long a photo address handed out by the prefill stays valid. */
const PHOTO_URL_TTL_SECONDS = 7 * 24 * 3600;

/**
 * Read synchronously while the module loads, so a missing picture fails at start-up and not on a
 * later request.
 */
const PHOTO_FILES: Record<string, Buffer> = Object.fromEntries(
  ['frente', 'maquina', 'chicote', 'local'].map((name) => [
    name,
    fs.readFileSync(path.join(__dirname, '..', 'fixtures', 'photos', `${name}.jpg`)),
  ]),
);

/** The demo picture of a slot: by the word in its key, else one of the four by the key's hash. */
function pictureOf(slot: string): Buffer {
  // The first match in this order wins: "maquina_patrimonio" gives maquina, while a key holding
  // both frente and maquina gives frente. The key is only compared, never joined into a file path,
  // so "../../fora" is harmless here and falls through to the hash.
  for (const name of ['frente', 'maquina', 'chicote', 'local'])
    if (slot.includes(name)) return PHOTO_FILES[name]!;
  const names = Object.keys(PHOTO_FILES);
  // The first digest byte, 0 to 255, modulo the four names: a byte of 10 gives index 2, chicote.
  // The same key therefore gets the same picture every time.
  const pick = createHmac('sha256', 'demo').update(slot).digest()[0]! % names.length;
  return PHOTO_FILES[names[pick]!]!;
}

/**
 * The line breaks keep neighbouring fields apart, so fleet number 1 with slot 23 does not sign
 * like 12 with slot 3. The result is cut to 32 hex digits. Changing the fields or their order
 * invalidates every address already handed out.
 */
function photoSignature(secret: string, folder: PhotoFolder, prefixo: string, slot: string, exp: number) {
  return createHmac('sha256', secret)
    .update(`${folder}\n${prefixo}\n${slot}\n${exp}`)
    .digest('hex')
    .slice(0, 32);
}

function signatureHolds(secret: string, photo: StoredPhotoRef, exp: number, sig: string): boolean {
  const expected = Buffer.from(photoSignature(secret, photo.folder, photo.prefixo, photo.slot, exp));
  const given = Buffer.from(sig);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The signed address of a stored photo, valid until `exp` (seconds since the epoch). */
export function storedPhotoAddress(
  origin: string,
  secret: string,
  photo: StoredPhotoRef,
  exp: number,
): string {
  const sig = photoSignature(secret, photo.folder, photo.prefixo, photo.slot, exp);
  return (
    `${origin}/media/${photo.folder}/${encodeURIComponent(photo.prefixo)}/` +
    `${encodeURIComponent(photo.slot)}.jpg?exp=${exp}&sig=${sig}`
  );
}

const PHOTO_PATH = /^\/media\/(fotos|asbuilt)\/([^/]+)\/([^/]+)\.jpg$/;

/** The stored photo an address this server handed out names, or null for any other address
 * (another host's, a forged or altered one). Its expiry is not looked at: it bounds how long the
 * address shows the photo, not whether the photo is this server's. */
export function storedPhotoAt(secret: string, address: string): StoredPhotoRef | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const match = url.protocol === 'http:' || url.protocol === 'https:' ? PHOTO_PATH.exec(url.pathname) : null;
  const exp = Number(url.searchParams.get('exp'));
  if (!match || !Number.isSafeInteger(exp)) return null;
  let photo: StoredPhotoRef;
  try {
    photo = {
      folder: match[1] as PhotoFolder,
      prefixo: decodeURIComponent(match[2]!),
      slot: decodeURIComponent(match[3]!),
    };
  } catch {
    return null;
  }
  return signatureHolds(secret, photo, exp, url.searchParams.get('sig') ?? '') ? photo : null;
}

/** One query value (the first when repeated), or undefined. */
function q(req: FastifyRequest, key: string): string | undefined {
  const query = req.query as Record<string, string | string[] | undefined>;
  const v = query[key];
  return Array.isArray(v) ? v[0] : v;
}

/** The option lists, segments, technician data, installed assets, stock and last operations the
 * operation form loads; and the photos of the last operations, behind signed addresses (the
 * company's storage hands out the same kind, so an image view needs no session token). */
export async function registerFormDataRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const state = () => formDataOf(ctx);
  const remember = (req: FastifyRequest) => {
    const at = req.url.indexOf('?');
    state().requests.push({
      path: at < 0 ? req.url : req.url.slice(0, at),
      query: at < 0 ? '' : req.url.slice(at + 1),
    });
    if (state().requests.length > 500) state().requests.shift();
  };
  /** The vehicle of a fleet number, in the given garage when one is named, among the fleets of
   * the companies the caller works for (another company's vehicle is not found). */
  const vehicleOf = (user: DemoUser, prefixo: string, garagem: string | undefined) =>
    n4StateOf(ctx)
      .vehiclesFor(user.allowedCompanies)
      .find(
        (v) =>
          prefixoKey(v.prefixo) === prefixoKey(prefixo) &&
          (garagem === undefined || garagem === '' || v.garagem === garagem),
      );

  app.get('/api/rat/sheets-options', async (req, reply) => {
    remember(req);
    if (!ctx.auth.requireUser(req, reply)) return reply;
    return { options: SHEETS_OPTIONS };
  });

  app.get('/api/segmentos', async (req, reply) => {
    remember(req);
    if (!ctx.auth.requireUser(req, reply)) return reply;
    return { items: SEGMENTOS.map((s) => ({ ...s })) };
  });

  app.get<{ Params: { email: string } }>('/api/mobile/tecnico/:email', async (req, reply) => {
    remember(req);
    const user = ctx.auth.requireSelf(req, reply, req.params.email);
    if (!user) return reply;
    const tecnico = TECNICOS.get(user.email);
    if (!tecnico) return { success: false, detail: 'Técnico não encontrado' };
    return { success: true, tecnico: { email: user.email, ...tecnico } };
  });

  app.get<{ Params: { prefixo: string } }>(
    '/api/mobile/patrimonio-instalado/:prefixo',
    async (req, reply) => {
      remember(req);
      const user = ctx.auth.requireUser(req, reply);
      if (!user) return reply;
      const prefixo = req.params.prefixo.trim();
      if (prefixo === '') return reply.code(422).send({ detail: 'Informe o prefixo' });
      const vehicle = vehicleOf(user, prefixo, q(req, 'garagem')?.trim());
      if (!vehicle) return reply.code(404).send({ success: false, detail: 'Prefixo não encontrado' });
      const asset = state().installed.get(vehicleKey(vehicle.garagem, vehicle.prefixo));
      if (!asset) {
        return reply
          .code(404)
          .send({ success: false, detail: 'Nenhum equipamento em operação neste prefixo' });
      }
      return { success: true, prefixo: vehicle.prefixo, garagem: vehicle.garagem, ...asset };
    },
  );

  app.get('/api/patrimonios/disponiveis', async (req, reply) => {
    remember(req);
    if (!ctx.auth.requireUser(req, reply)) return reply;
    const projeto = q(req, 'projeto_nome');
    if (projeto === undefined) return reply.code(422).send({ detail: 'Informe o projeto (projeto_nome)' });
    const items = state().stock.get(projeto.trim()) ?? [];
    return { items: items.map((i) => ({ ...i })), total: items.length };
  });

  app.get<{ Params: { prefixo: string } }>('/api/mobile/prefixo-data/:prefixo', async (req, reply) => {
    remember(req);
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    const prefixo = req.params.prefixo.trim();
    if (prefixo === '') return reply.code(422).send({ detail: 'Informe o prefixo' });
    const ratId = q(req, 'rat_id')?.trim() ?? '';
    const report = ratId === '' ? undefined : reportsOf(ctx).get(ratId);
    if (report && report.owner.toLowerCase() !== user.email.toLowerCase()) {
      return reply.code(403).send({ detail: 'Acesso negado a RAT de outro técnico' });
    }
    const vehicle = vehicleOf(user, prefixo, q(req, 'garagem')?.trim());
    if (!vehicle) return reply.code(404).send({ success: false, detail: 'Prefixo não encontrado' });
    const last = state().lastOperations.get(vehicleKey(vehicle.garagem, vehicle.prefixo));
    if (!last) return { success: false, detail: 'Nenhum dado encontrado para este prefixo' };

    const operation: Record<string, unknown> = { ...last.operation, prefixo: vehicle.prefixo };
    // What the report's own line records for the vehicle wins over the last visit.
    const line = report?.items.find(
      (i) => prefixoKey(String(i.prefixo ?? '')) === prefixoKey(vehicle.prefixo),
    );
    if (line && typeof line.tipo_atividade === 'string') {
      for (const key of ['tipo_atividade', 'conclusao', 'observacao', 'patrimonio'] as const) {
        if (line[key] !== null && line[key] !== undefined) operation[key] = line[key];
      }
    }
    const origin = `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`;
    const exp = Math.floor(Date.now() / 1000) + PHOTO_URL_TTL_SECONDS;
    const photosUrls: Record<string, string> = {};
    for (const photo of last.photos) {
      if (!photo.present) {
        photosUrls[photo.slot] = '';
        continue;
      }
      photosUrls[photo.slot] = storedPhotoAddress(
        origin,
        ctx.config.jwtSecret,
        { folder: photo.folder, prefixo: vehicle.prefixo, slot: photo.slot },
        exp,
      );
    }
    return {
      success: true,
      operation,
      asbuilt: { tipo_asbuilt: last.tipo_asbuilt, prefixo: vehicle.prefixo, garagem: vehicle.garagem },
      photos_urls: photosUrls,
    };
  });

  for (const folder of ['fotos', 'asbuilt'] as const) {
    app.get<{ Params: { prefixo: string; file: string } }>(
      `/media/${folder}/:prefixo/:file`,
      async (req, reply) => {
        const { prefixo, file } = req.params;
        const exp = Number(q(req, 'exp'));
        const sig = q(req, 'sig') ?? '';
        if (!file.endsWith('.jpg') || !Number.isSafeInteger(exp)) {
          return reply.code(404).send({ detail: 'Foto não encontrada' });
        }
        const slot = file.slice(0, -'.jpg'.length);
        if (!signatureHolds(ctx.config.jwtSecret, { folder, prefixo, slot }, exp, sig)) {
          return reply.code(403).send({ detail: 'Assinatura inválida' });
        }
        if (exp * 1000 < Date.now()) return reply.code(403).send({ detail: 'Link expirado' });
        return reply
          .type('image/jpeg')
          .header('Cache-Control', 'private, max-age=3600')
          .send(pictureOf(slot));
      },
    );
  }
}
