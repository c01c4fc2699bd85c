/*
 * Serves a technician's service reports: listing and reading them, changing their lines and notes,
 * producing the PDF, and finalising by garage with an optional signature. Routes that take a
 * report id go through one ownership check, while listing and finalising pass the caller's email
 * to the report store of the server context. A finalisation that finds a report is then announced
 * on that report's realtime channel. In test mode the sends are also recorded, and extra routes
 * read or reset that record.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { REPORT_LINES_BODY_LIMIT, SIGNED_SEND_BODY_LIMIT } from '../body_limits';
import type { ServerContext } from '../context';
import { demoPdf } from '../fixtures/pdf';
import type { DemoUser } from '../fixtures/users';
import { isMap } from '../json';
import { inkBox, readSignaturePng, SIGNATURE_MAX_HEIGHT, SIGNATURE_MAX_WIDTH } from '../png';
import { finalizationsOf, resetFinalizations } from '../state/finalizations';
import {
  itemProblem,
  type JsonObject,
  repeatedItemId,
  reportJson,
  reportsOf,
  resetReports,
  type StoredReport,
} from '../state/reports';
import { realtimeHub } from './realtime';

/** The PDF of a report: its number, garage and lines. */
export function reportPdf(r: StoredReport): Buffer {
  // An empty or null `numero_rat` falls back to the id in the heading, and a line without
  // `patrimonio` prints an empty column.
  return demoPdf([
    `Relatorio de Atendimento ${r.numero_rat || r.id}`,
    `${r.garagem} - ${r.projeto} - ${r.empresa}`,
    `Tecnico: ${r.tecnico}`,
    ...r.items.map((i) => `${String(i.prefixo)}  ${String(i.patrimonio ?? '')}  ${String(i.status_prefixo)}`),
  ]);
}

export async function registerRatRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  /** The caller's own report, or an answer (401, 403 or 404) and null. */
  const ownReport = (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    // On null the reply has already been sent, so a handler must return `reply` at once and send
    // nothing more.
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return null;
    const report = reportsOf(ctx).get(req.params.id);
    if (!report) {
      void reply.code(404).send({ detail: 'RAT não encontrada' });
      return null;
    }
    if (!isOwner(report, user)) {
      void reply.code(403).send({ detail: 'Acesso negado a RAT de outro técnico' });
      return null;
    }
    return report;
  };

  app.get('/api/rat', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    return { rats: reportsOf(ctx).listFor(user.email).map(reportJson) };
  });

  app.get<{ Params: { id: string } }>('/api/rat/:id', async (req, reply) => {
    const report = ownReport(req, reply);
    if (!report) return reply;
    return { rat: reportJson(report) };
  });

  app.patch<{ Params: { id: string } }>(
    '/api/rat/:id',
    { bodyLimit: REPORT_LINES_BODY_LIMIT },
    async (req, reply) => {
      const report = ownReport(req, reply);
      if (!report) return reply;
      // A finalised report is frozen. This comes before the body is looked at, so even a malformed
      // update gets 409 and not 422.
      if (report.finalizada) return reply.code(409).send({ detail: 'RAT já finalizada' });
      const body = isMap(req.body) ? req.body : null;
      if (!body) return reply.code(422).send({ detail: 'Corpo deve ser um objeto JSON' });
      // Everything is checked before anything changes: a refused update leaves the report whole.
      if (body.items !== undefined) {
        // Leaving `items` out keeps the current lines, while null is refused because it is not a
        // list. An empty list passes these checks and reaches `replaceItems`.
        if (!Array.isArray(body.items)) return reply.code(422).send({ detail: '"items" deve ser uma lista' });
        for (const raw of body.items) {
          const problem = itemProblem(raw);
          if (problem) return reply.code(422).send({ detail: problem });
        }
        // Runs after each entry has passed `itemProblem`, since the cast relies on that check.
        const repeated = repeatedItemId(report.id, body.items as JsonObject[]);
        if (repeated !== null) return reply.code(422).send({ detail: `Item repetido na lista: ${repeated}` });
      }
      const observacoes = body.observacoes;
      if (observacoes !== undefined && observacoes !== null && typeof observacoes !== 'string')
        return reply.code(422).send({ detail: '"observacoes" deve ser texto' });
      if (body.items !== undefined) reportsOf(ctx).replaceItems(report.id, body.items as JsonObject[]);
      // Three cases: an absent field keeps the notes, null clears them, and a text replaces them,
      // even an empty one.
      if (observacoes !== undefined) report.observacoes = observacoes;
      return { success: true, rat: reportJson(report) };
    },
  );

  app.post<{ Params: { id: string } }>('/api/rat/:id/generate-pdf', async (req, reply) => {
    const report = ownReport(req, reply);
    if (!report) return reply;
    // `finalizada` is not checked: open and finalised reports both give a PDF, built on each call
    // from the report as it stands.
    return reply.type('application/pdf').send(reportPdf(report));
  });

  app.post('/api/mobile/finalizar-rat-global', { bodyLimit: SIGNED_SEND_BODY_LIMIT }, async (req, reply) => {
    // No report id comes with this request: the store picks the report from the garage and the
    // optional project and company, so `ownReport` cannot be used here.
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    const body = req.body;
    if (!isMap(body)) return reply.code(422).send({ detail: 'Corpo deve ser um objeto JSON' });
    // Null counts as not given, like an absent key. Other types are refused here, because `text`
    // below would quietly turn a number into null.
    for (const key of ['garagem', 'empresa', 'projeto', 'assinatura_base64', 'responsavel_nome']) {
      if (body[key] !== undefined && body[key] !== null && typeof body[key] !== 'string')
        return reply.code(422).send({ detail: `"${key}" deve ser texto` });
    }
    const text = (key: string) => (typeof body[key] === 'string' ? body[key] : null);
    // A garage of blanks is refused like a missing one, and the trimmed name is what the store
    // gets. Project and company are passed on untrimmed.
    const garagem = text('garagem')?.trim() ?? '';
    if (garagem === '') return reply.code(422).send({ detail: 'Informe a garagem' });
    // Unlike the text fields, null is refused here: only true, false or no key at all will do.
    if (body.partial !== undefined && typeof body.partial !== 'boolean')
      return reply.code(422).send({ detail: '"partial" deve ser booleano' });
    // An empty text is no signature; anything else must be a PNG.
    const assinatura = text('assinatura_base64') || null;
    // Gives null, a decoded image or one of two error words. Once both words are answered below,
    // `signature` is an image or null. The store gets the original Base64 text; the decoded pixels
    // go only to the test record.
    const signature = assinatura === null ? null : readSignaturePng(assinatura);
    if (signature === 'too_large')
      return reply
        .code(422)
        .send({ detail: `Assinatura maior que ${SIGNATURE_MAX_WIDTH} × ${SIGNATURE_MAX_HEIGHT} pixels` });
    if (signature === 'invalid')
      return reply.code(422).send({ detail: 'Assinatura inválida: esperado PNG em Base64' });
    // An absent `partial` means a full finalisation.
    const partial = body.partial === true;
    // Shared by the store call and the test record. Project and company are null here when not
    // given, and become undefined for the store.
    const request = {
      garagem,
      projeto: text('projeto'),
      empresa: text('empresa'),
      partial,
      responsavelNome: text('responsavel_nome'),
    };
    // Only the caller's own open reports are looked at: another technician's garage is not found.
    const outcome = reportsOf(ctx).finalize(user.email, {
      ...request,
      projeto: request.projeto ?? undefined,
      empresa: request.empresa ?? undefined,
      assinatura,
      responsavel: request.responsavelNome,
    });
    // No report in the outcome means the send was refused: the record then holds no signature and
    // nothing is broadcast.
    const report = outcome.report ?? null;
    // For tests only; a refused send leaves its pixels nowhere.
    if (ctx.config.testMode)
      finalizationsOf(ctx).push({
        ...request,
        by: user.email,
        signature: report ? signature : null,
        status: outcome.status,
        reportId: report?.id ?? null,
      });
    if (report) {
      // Comes after `finalize`, so followers are told only of a change that was made. The frame
      // goes to the authenticated sockets on this report.
      realtimeHub(ctx).broadcastToRat(report.id, {
        type: partial ? 'rat_parcial_enviada' : 'rat_finalizada',
        rat_id: report.id,
        items: report.items.map((i) => ({ ...i })),
      });
    }
    // The store decides status and body, for refusals as well as successes.
    return reply.code(outcome.status).send(outcome.body);
  });

  if (ctx.config.testMode) {
    app.post('/__test/rat/reset', async () => {
      // Both are reset together; otherwise the record would still list sends made against the
      // reports before the reset.
      resetReports(ctx);
      resetFinalizations(ctx);
      return { ok: true };
    });
    // What the consolidated sends carried, the signature as its size and the box of its ink.
    app.get('/__test/rat/finalizations', async () =>
      finalizationsOf(ctx).map(({ signature, ...rest }) => ({
        ...rest,
        signature: signature && {
          width: signature.width,
          height: signature.height,
          channels: signature.channels,
          inkBox: inkBox(signature),
        },
      })),
    );
  }
}

function isOwner(report: StoredReport, user: DemoUser): boolean {
  // Letter case is ignored. The realtime channel applies the same comparison in `reportRefusal`,
  // so the two must change together or a technician could read a report but not follow it.
  return report.owner.toLowerCase() === user.email.toLowerCase();
}
