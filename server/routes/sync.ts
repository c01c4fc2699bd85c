import type { FastifyInstance, FastifyReply } from 'fastify';

import { N4TipoConclusaoConfig } from '../../src/models/n4_conclusion_rules';
import { prefixoKey } from '../../src/models/prefix_lock';
import { BATCH_BODY_LIMIT, OPERATION_BODY_LIMIT } from '../body_limits';
import type { ServerContext } from '../context';
import type { DemoUser } from '../fixtures/users';
import { isMap } from '../json';
import { MultipartRefusal, readMultipart } from '../multipart';
import { formDataOf } from '../state/form_data';
import { n4StateOf } from '../state/n4';
import {
  type HeldOperation,
  type OperationScript,
  operationsOf,
  type OperationsState,
} from '../state/operations';
import { reportsOf } from '../state/reports';
import { realtimeHub } from './realtime';

type Fields = Record<string, unknown>;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The operation id of a body: "id", or the "id" of its "operation" object. */
function operationIdOf(body: Fields): string {
  const direct = text(body.id);
  if (direct !== '') return direct;
  return isMap(body.operation) ? text(body.operation.id) : '';
}

/** The technician named in the operation must be the caller (when one is named at all). */
function namesAnotherTechnician(body: Fields, user: DemoUser): boolean {
  const named = text(body.usuario_criacao).trim().toLowerCase();
  return named !== '' && named !== user.email.toLowerCase();
}

const OTHERS_REPORT = { detail: 'Acesso negado a RAT de outro técnico' };

/** The text fields of a completed vehicle: the operation's own, then the as-built type and the
 * report id as text. */
const COMPLETION_FIELDS = new Set(
  (
    'id server_id rat_id prefixo patrimonio tipo_atividade tipo_manutencao garagem inicio termino ' +
    'tempo_gasto descricao_atividade usuario_criacao data_criacao conclusao status observacao ' +
    'asbuilt_id projeto responsavel patrimonio_retirado escritorio sheets_id chamado_id segmento_id ' +
    'novo_prefixo hotspot_recolhido garagem_informou_prefixo garagem_com_hotspot pendente ' +
    'motivo_pendencia created_locally synced sync_error tipo_asbuilt rat_id_str'
  ).split(' '),
);

interface Outcome {
  status: number;
  body: unknown;
}

/** The one rule of every applying endpoint: a script first, then 409 for an id already held,
 * then apply and answer `success`. */
function applyOnce(
  state: OperationsState,
  id: string,
  prefixo: string,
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
  if (state.held.has(id)) {
    state.countDuplicate(id);
    return { status: 409, body: { detail: 'Operação já registrada', id } };
  }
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

/** What an applied completion does to the technician's tickets, as the company server does:
 * a vehicle left pending keeps its ticket open as pending, with the reason; a concluded one
 * closes its ticket and becomes a concluded line of the garage's open report. An asset the
 * conclusion installs becomes the vehicle's: its lookups and its report line name it. */
function recordCompletion(ctx: ServerContext, email: string, fields: Fields): void {
  const prefixo = text(fields.prefixo);
  const chamadoId = text(fields.chamado_id) || null;
  const n4 = n4StateOf(ctx);
  if (fields.pendente === true || text(fields.pendente) === 'true') {
    const ticket = n4
      .openTicketsOf(email)
      .find((t) =>
        chamadoId ? String(t.chamado_id) === chamadoId : prefixoKey(t.prefixo) === prefixoKey(prefixo),
      );
    if (ticket) {
      ticket.status = 'pendente';
      ticket.motivo_pendencia = text(fields.motivo_pendencia);
    }
    return;
  }
  const ticket = n4.closeTicket(email, { prefixo, chamadoId });
  if (!ticket) return;
  const installed = installedBy(fields);
  if (installed !== null) {
    const vehicle = n4.vehicles.find(
      (v) =>
        prefixoKey(v.prefixo) === prefixoKey(ticket.prefixo) &&
        v.garagem === ticket.garagem &&
        v.projeto === ticket.projeto,
    );
    if (vehicle) vehicle.patrimonio = installed;
    formDataOf(ctx).install(ticket.garagem, ticket.prefixo, installed);
  }
  const reports = reportsOf(ctx);
  const report = reports.openOrCreate(email, ticket);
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
  // The report's open screens get its lines at once.
  realtimeHub(ctx).broadcastToRat(report.id, {
    type: 'rat_items_updated',
    rat_id: report.id,
    items: report.items.map((i) => ({ ...i })),
  });
}

function send(reply: FastifyReply, outcome: Outcome) {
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
    if (id === '')
      return reply.code(422).send({ detail: [{ loc: ['body', 'id'], msg: 'Campo id obrigatório' }] });
    if (namesAnotherTechnician(fields, user)) {
      return reply.code(403).send({ detail: 'Operação registrada por outro técnico' });
    }
    if ([fields.rat_id_str, fields.rat_id].some((r) => reportsOf(ctx).ownedByAnother(text(r), user.email)))
      return reply.code(403).send(OTHERS_REPORT);
    const ratId = text(fields.rat_id_str) || text(fields.rat_id);
    const outcome = applyOnce(
      state,
      id,
      text(fields.prefixo),
      () => {
        recordCompletion(ctx, user.email, fields);
        return { id, via: 'completar-prefixo', userEmail: user.email, fields, files, at: Date.now() };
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
      if (id === '')
        return reply.code(422).send({ detail: [{ loc: ['body', 'id'], msg: 'Campo id obrigatório' }] });
      const named = isMap(body.operation) ? body.operation : body;
      if (namesAnotherTechnician(named, user)) {
        return reply.code(403).send({ detail: 'Operação registrada por outro técnico' });
      }
      if (reportsOf(ctx).ownedByAnother(text(named.rat_id), user.email))
        return reply.code(403).send(OTHERS_REPORT);
      const outcome = applyOnce(
        state,
        id,
        text(named.prefixo),
        () => {
          recordCompletion(ctx, user.email, named);
          return { id, via, userEmail: user.email, fields: body, files: [], at: Date.now() };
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
    held: [...state.held.values()].map((h) => ({ id: h.id, via: h.via, user: h.userEmail, files: h.files })),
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
