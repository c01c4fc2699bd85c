import type { FastifyInstance, FastifyReply } from 'fastify';

import { N4TipoConclusaoConfig } from '../../src/models/n4_conclusion_rules';
import { prefixoKey } from '../../src/models/prefix_lock';
import { BATCH_BODY_LIMIT, OPERATION_BODY_LIMIT } from '../body_limits';
import type { ServerContext } from '../context';
import type { StoredPhotoRef } from '../fixtures/form_data';
import type { DemoTicket } from '../fixtures/n4';
import type { DemoUser } from '../fixtures/users';
import { isMap, isScalar, type JsonObject, nestedWithin } from '../json';
import { MultipartRefusal, readMultipart } from '../multipart';
import { formDataOf } from '../state/form_data';
import { n4StateOf } from '../state/n4';
import {
  type HeldOperation,
  type OperationScript,
  operationsOf,
  type OperationsState,
} from '../state/operations';
import { reportsOf, type StoredReport } from '../state/reports';
import { storedPhotoAt } from './form_data';
import { realtimeHub } from './realtime';

type Fields = Record<string, unknown>;

/**
 * Multipart fields arrive as text and JSON values in any type, so ids are compared in this form:
 * 42 becomes "42", while null and undefined become "". Zero and false are kept as "0" and "false",
 * not treated as absent.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The operation id of a body: "id", or the "id" of its "operation" object; null when the one
 * given is not text (an object, a list or a number would collide as their text forms). */
function operationIdOf(body: Fields): string | null {
  const given = (v: unknown): string | null | undefined =>
    v === undefined || v === null ? undefined : typeof v === 'string' ? v : null;
  const direct = given(body.id);
  if (direct !== undefined && direct !== '') return direct;
  const nested = isMap(body.operation) ? given(body.operation.id) : undefined;
  if (nested !== undefined) return nested;
  return direct ?? '';
}

/** The keys of an operation that become a report line's or a ticket's values. */
const LINE_FIELDS = [
  'prefixo',
  'patrimonio',
  'garagem',
  'tipo_atividade',
  'conclusao',
  'observacao',
  'chamado_id',
  'pendente',
  'motivo_pendencia',
  'usuario_criacao',
  'rat_id',
];

/** Why a JSON operation cannot be taken, or null: it must nest no deeper than the server keeps,
 * and what it gives a report line must be plain values. */
function operationProblem(body: Fields, named: Fields): string | null {
  if (!nestedWithin(body)) return 'Corpo JSON com aninhamento excessivo';
  const wrong = LINE_FIELDS.find((key) => !isScalar(named[key] ?? null));
  return wrong === undefined ? null : `"${wrong}" deve ser texto, número ou booleano`;
}

const ID_REQUIRED = { detail: [{ loc: ['body', 'id'], msg: 'Campo id obrigatório' }] };
const ID_NOT_TEXT = { detail: [{ loc: ['body', 'id'], msg: 'O id da operação deve ser texto' }] };

/** The technician named in the operation must be the caller (when one is named at all). */
function namesAnotherTechnician(body: Fields, user: DemoUser): boolean {
  const named = text(body.usuario_criacao).trim().toLowerCase();
  return named !== '' && named !== user.email.toLowerCase();
}

const OTHERS_REPORT = { detail: 'Acesso negado a RAT de outro técnico' };
const OTHERS_OPERATION = { detail: 'Operação registrada por outro técnico' };

/** The text fields of a completed vehicle: the operation's own, then the as-built type and the
 * report id as text. */
const COMPLETION_FIELDS = new Set(
  (
    'id server_id rat_id prefixo patrimonio tipo_atividade tipo_manutencao garagem inicio termino ' +
    'tempo_gasto descricao_atividade usuario_criacao data_criacao conclusao status observacao ' +
    'asbuilt_id projeto responsavel patrimonio_retirado escritorio sheets_id chamado_id segmento_id ' +
    'novo_prefixo hotspot_recolhido garagem_informou_prefixo garagem_com_hotspot pendente ' +
    'motivo_pendencia created_locally synced sync_error tipo_asbuilt rat_id_str photos_urls'
  ).split(' '),
);

interface Outcome {
  status: number;
  body: unknown;
}

/** The one rule of every applying endpoint: a script first, then, for an id already held, 409
 * to the technician who holds it (the app reads it as its own send delivered before) and 403 to
 * anyone else, then a refusal of where it would land, then apply and answer `success`. */
function applyOnce(
  state: OperationsState,
  id: string,
  prefixo: string,
  caller: DemoUser,
  landing: Landing,
  record: () => HeldOperation,
  success: () => unknown,
): Outcome {
  state.countDelivery(id);
  const script: OperationScript | null = state.takeScript(id, prefixo);
  if (script?.kind === 'status') {
    return { status: script.status, body: script.body ?? { detail: `Erro simulado (${script.status})` } };
  }
  if (script?.kind === 'incomplete') {
    return {
      status: 200,
      body: {
        success: true,
        message: 'PDF não gerado',
        pdf_generated: false,
        drive_uploaded: false,
        sheets_saved: true,
        skip_asbuilt: false,
        errors: ['pdf_error'],
      },
    };
  }
  if (script?.kind === 'empty') return { status: 200, body: '' };
  const held = state.held.get(id);
  if (held && held.userEmail.toLowerCase() !== caller.email.toLowerCase())
    return { status: 403, body: OTHERS_OPERATION };
  if (held) {
    state.countDuplicate(id);
    return { status: 409, body: { detail: 'Operação já registrada', id } };
  }
  if (landing.kind === 'refused') return { status: 422, body: { detail: landing.detail } };
  state.hold(record());
  return {
    status: script?.kind === 'answer' ? 200 : 201,
    body: script?.kind === 'answer' ? script.body : success(),
  };
}

/** The asset a concluded operation leaves on the vehicle, when its conclusion installs one. */
function installedBy(fields: Fields): string | null {
  const patrimonio = text(fields.patrimonio).trim();
  return patrimonio !== '' && N4TipoConclusaoConfig.conclusaoInstalaPatrimonio(text(fields.conclusao))
    ? patrimonio
    : null;
}

/** The photos this server holds already that a completion names by their addresses (the text
 * part "photos_urls": slot to address, as the prefill gave them), or why they are refused: an
 * address this server did not hand out, or one that names another vehicle or another slot. */
function storedPhotosOf(ctx: ServerContext, fields: Fields): StoredPhotoRef[] | string {
  const raw = text(fields.photos_urls);
  if (raw === '') return [];
  let map: unknown;
  try {
    map = JSON.parse(raw);
  } catch {
    map = null;
  }
  if (!isMap(map)) return '"photos_urls" deve ser um objeto JSON';
  const vehicle = prefixoKey(text(fields.prefixo));
  const photos: StoredPhotoRef[] = [];
  for (const [slot, address] of Object.entries(map)) {
    const photo = typeof address === 'string' ? storedPhotoAt(ctx.config.jwtSecret, address) : null;
    if (!photo || photo.slot !== slot || prefixoKey(photo.prefixo) !== vehicle)
      return `Foto não reconhecida pelo servidor: ${slot}`;
    photos.push(photo);
  }
  return photos;
}

const isPendente = (fields: Fields) => fields.pendente === true || text(fields.pendente) === 'true';

/** Where an applied completion lands: the technician's open ticket of the vehicle, else the
 * vehicle's line in the report the operation names (an edit of a finished vehicle, or a vehicle
 * known only from its report), else nowhere. A line that has gone out with the report, or a
 * report already finalised, takes no correction: that is a refusal, decided before anything. */
type Landing =
  | { kind: 'ticket'; ticket: DemoTicket }
  | { kind: 'line'; report: StoredReport; line: JsonObject }
  | { kind: 'none' }
  | { kind: 'refused'; detail: string };

function landingOf(ctx: ServerContext, user: DemoUser, fields: Fields): Landing {
  const prefixo = text(fields.prefixo);
  const chamadoId = text(fields.chamado_id) || null;
  const ticket = n4StateOf(ctx)
    .openTicketsOf(user.email)
    .find((t) =>
      chamadoId ? String(t.chamado_id) === chamadoId : prefixoKey(t.prefixo) === prefixoKey(prefixo),
    );
  if (ticket) return { kind: 'ticket', ticket };
  const report = reportsOf(ctx).get(text(fields.rat_id_str) || text(fields.rat_id));
  if (!report || report.owner.toLowerCase() !== user.email.toLowerCase()) return { kind: 'none' };
  const line = report.items.find((i) => prefixoKey(text(i.prefixo)) === prefixoKey(prefixo));
  if (!line) return { kind: 'none' };
  if (report.finalizada)
    return { kind: 'refused', detail: 'RAT já finalizada: a operação não pode ser aplicada' };
  if (line.enviado === true)
    return { kind: 'refused', detail: 'Prefixo já enviado nesta RAT: a operação não pode ser aplicada' };
  return { kind: 'line', report, line };
}

/** What an applied completion does, as the company server does. On a ticket: a vehicle left
 * pending keeps its ticket open as pending, with the reason; a concluded one closes its ticket
 * and becomes a concluded line of the garage's open report. On a report's line: the operation's
 * answers replace the line's (a correction shows in the report at once). An asset the
 * conclusion installs becomes the vehicle's: its lookups and its report line name it. */
function recordCompletion(ctx: ServerContext, user: DemoUser, fields: Fields, landing: Landing): void {
  if (landing.kind !== 'ticket' && landing.kind !== 'line') return;
  const pendente = isPendente(fields);
  if (landing.kind === 'ticket' && pendente) {
    landing.ticket.status = 'pendente';
    landing.ticket.motivo_pendencia = text(fields.motivo_pendencia);
    return;
  }
  const n4 = n4StateOf(ctx);
  const reports = reportsOf(ctx);
  const place =
    landing.kind === 'ticket'
      ? { garagem: landing.ticket.garagem, prefixo: landing.ticket.prefixo, projeto: landing.ticket.projeto }
      : {
          garagem: landing.report.garagem,
          prefixo: text(landing.line.prefixo),
          projeto: landing.report.projeto,
        };
  const installed = pendente ? null : installedBy(fields);
  if (installed !== null) {
    const vehicle = n4.vehicles.find(
      (v) =>
        prefixoKey(v.prefixo) === prefixoKey(place.prefixo) &&
        v.garagem === place.garagem &&
        v.projeto === place.projeto,
    );
    if (vehicle) vehicle.patrimonio = installed;
    formDataOf(ctx).install(place.garagem, place.prefixo, installed);
  }
  let report: StoredReport;
  if (landing.kind === 'ticket') {
    const ticket = landing.ticket;
    ticket.status = 'concluido';
    report = reports.openOrCreate(user.email, ticket);
    reports.putItem(report.id, {
      prefixo: ticket.prefixo,
      patrimonio: installed ?? ticket.patrimonio,
      garagem: ticket.garagem,
      status: 'CONCLUIDO',
      status_prefixo: 'CONCLUIDO',
      atendido: true,
      tipo_atividade: text(fields.tipo_atividade) || null,
      conclusao: text(fields.conclusao) || null,
      chamado_id: String(ticket.chamado_id),
      enviado: false,
    });
  } else {
    report = landing.report;
    const word = pendente ? 'PENDENTE_JUSTIFICADO' : 'CONCLUIDO';
    reports.putItem(report.id, {
      prefixo: place.prefixo,
      patrimonio: installed ?? landing.line.patrimonio ?? null,
      status: word,
      status_prefixo: word,
      atendido: !pendente,
      tipo_atividade: text(fields.tipo_atividade) || null,
      conclusao: pendente ? null : text(fields.conclusao) || null,
      observacao: text(fields.observacao) || null,
      motivo_pendencia: pendente ? text(fields.motivo_pendencia) || null : null,
      tecnico_atendimento_email: user.email,
      tecnico_atendimento_nome: user.name,
      enviado: false,
    });
  }
  // The report's open screens get its lines at once.
  realtimeHub(ctx).broadcastToRat(report.id, {
    type: 'rat_items_updated',
    rat_id: report.id,
    items: report.items.map((i) => ({ ...i })),
  });
}

function send(reply: FastifyReply, outcome: Outcome) {
  // Fastify would label a string as plain text, so the JSON type is set by hand: the client gets a
  // JSON answer with nothing in it to parse.
  if (outcome.body === '') return reply.code(outcome.status).type('application/json').send('');
  return reply.code(outcome.status).send(outcome.body);
}

export async function registerSyncRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const state = operationsOf(ctx);

  app.post('/api/mobile/completar-prefixo', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    const parsed = await readMultipart(req, (name) => COMPLETION_FIELDS.has(name));
    if (parsed instanceof MultipartRefusal) {
      state.countBrokenOff(text(parsed.partialFields.id));
      return reply.code(parsed.status).send({ detail: parsed.detail });
    }
    const { fields, files } = parsed;
    const id = text(fields.id);
    if (id === '') return reply.code(422).send(ID_REQUIRED);
    if (namesAnotherTechnician(fields, user)) return reply.code(403).send(OTHERS_OPERATION);
    if ([fields.rat_id_str, fields.rat_id].some((r) => reportsOf(ctx).ownedByAnother(text(r), user.email)))
      return reply.code(403).send(OTHERS_REPORT);
    const storedPhotos = storedPhotosOf(ctx, fields);
    if (typeof storedPhotos === 'string') return reply.code(422).send({ detail: storedPhotos });
    const ratId = text(fields.rat_id_str) || text(fields.rat_id);
    const landing = landingOf(ctx, user, fields);
    const outcome = applyOnce(
      state,
      id,
      text(fields.prefixo),
      user,
      landing,
      () => {
        recordCompletion(ctx, user, fields, landing);
        return {
          id,
          via: 'completar-prefixo',
          userEmail: user.email,
          fields,
          files,
          storedPhotos,
          at: Date.now(),
        };
      },
      () => ({
        success: true,
        message: 'Prefixo concluído!',
        rat_id: ratId === '' ? null : ratId,
        pdf_generated: true,
        drive_uploaded: true,
        sheets_saved: true,
        skip_asbuilt: false,
        asbuilt_id: `AB-${id.slice(0, 8)}`,
        sheets_id: 1000 + state.held.size,
        pdf_url: `/files/asbuilt/${encodeURIComponent(id)}.pdf`,
        drive_url: `https://drive.invalid/${encodeURIComponent(id)}`,
        errors: [],
      }),
    );
    return send(reply, outcome);
  });

  const jsonApply = (path: string, via: string) =>
    app.post(path, { bodyLimit: OPERATION_BODY_LIMIT }, async (req, reply) => {
      const user = ctx.auth.requireUser(req, reply);
      if (!user) return reply;
      const body = req.body;
      if (!isMap(body)) return reply.code(400).send({ detail: 'Corpo JSON inválido' });
      const id = operationIdOf(body);
      if (id === null) return reply.code(422).send(ID_NOT_TEXT);
      if (id === '') return reply.code(422).send(ID_REQUIRED);
      const named = isMap(body.operation) ? body.operation : body;
      const problem = operationProblem(body, named);
      if (problem !== null) return reply.code(422).send({ detail: problem });
      if (namesAnotherTechnician(named, user)) return reply.code(403).send(OTHERS_OPERATION);
      if (reportsOf(ctx).ownedByAnother(text(named.rat_id), user.email))
        return reply.code(403).send(OTHERS_REPORT);
      const landing = landingOf(ctx, user, named);
      const outcome = applyOnce(
        state,
        id,
        text(named.prefixo),
        user,
        landing,
        () => {
          recordCompletion(ctx, user, named, landing);
          return {
            id,
            via,
            userEmail: user.email,
            fields: body,
            files: [],
            storedPhotos: [],
            at: Date.now(),
          };
        },
        () => ({ success: true, id, message: 'Operação registrada' }),
      );
      return send(reply, outcome);
    });
  jsonApply('/api/rat/operacao', 'rat-operacao');
  jsonApply('/api/mobile/operacao-com-asbuilt', 'operacao-com-asbuilt');

  app.post('/api/rat/operacoes-lote', { bodyLimit: BATCH_BODY_LIMIT }, async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    const body = req.body;
    if (!nestedWithin(body)) return reply.code(422).send({ detail: 'Corpo JSON com aninhamento excessivo' });
    if (!isMap(body) || text(body.rat_id) === '') {
      return reply.code(422).send({ detail: [{ loc: ['body', 'rat_id'], msg: 'Campo rat_id obrigatório' }] });
    }
    if (reportsOf(ctx).ownedByAnother(text(body.rat_id), user.email))
      return reply.code(403).send(OTHERS_REPORT);
    state.finalizedRats.push({ ...body, finalized_by: user.email });
    return reply.code(200).send({ success: true, rat_id: body.rat_id, finalize: body.finalize === true });
  });

  if (!ctx.config.testMode) return;

  app.get('/__test/sync/state', async () => ({
    held: [...state.held.values()].map((h) => ({
      id: h.id,
      via: h.via,
      user: h.userEmail,
      files: h.files,
      storedPhotos: h.storedPhotos,
    })),
    deliveries: Object.fromEntries(state.deliveries),
    duplicates: Object.fromEntries(state.duplicates),
    brokenOff: Object.fromEntries(state.brokenOff),
    finalizedRats: state.finalizedRats,
  }));
  app.post('/__test/sync/script', async (req, reply) => {
    const body = req.body;
    if (!isMap(body) || typeof body.id !== 'string' || !isMap(body.action)) {
      return reply.code(400).send({ detail: 'id e action obrigatórios' });
    }
    state.script(
      body.id,
      body.action as OperationScript,
      typeof body.times === 'number' ? body.times : undefined,
    );
    return { ok: true };
  });
  app.post('/__test/sync/reset', async () => {
    state.reset();
    return { ok: true };
  });
}
