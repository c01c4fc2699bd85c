/*
 * Serves the expense requests of a signed-in technician: the option lists for the form, listing,
 * creating and cancelling requests, and uploading the receipt of an approved one. Outside the test
 * routes, a handler asks for the session first, then checks its input, and only then changes the
 * state that `despesasOf(ctx)` gives. Cancelling takes a request from PENDENTE to CANCELADA, and a
 * receipt takes it from APROVADA to COMPROVANTE_ENVIADO; approval comes in through a test route.
 * Problems of shape are answered as a list under `detail`, other refusals as one text there, so a
 * client has to cope with both.
 */
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { FORMAS_PAGAMENTO, type StoredDespesa } from '../fixtures/despesas';
import type { DemoUser } from '../fixtures/users';
import { isMap, type JsonObject } from '../json';
import { MultipartRefusal, readMultipart } from '../multipart';
import { despesaJson, despesasOf, resetDespesas } from '../state/despesas';

/** One problem of a request's shape, as a validating server lists them under "detail". */
interface Problem {
  loc: (string | number)[];
  msg: string;
  type: string;
}

/**
 * Only the start is tested: a lower-case http or https scheme and at least one character after it.
 */
const LINK = /^https?:\/\/.+/;
/**
 * Plain digits with a point, since the text goes to `Number` afterwards: "12.50" passes, while
 * "12,50", "-5", "1e3" and an empty text do not.
 */
const POINT_DECIMAL = /^\d+(\.\d+)?$/;
/** How much of a receipt the reader looks at. */
const READ_BYTES = 64 * 1024;
/** The largest amount one request or receipt may carry, and the longest trip and stay: past
 * them a number is a typing slip or a forged body, never an expense. */
const VALOR_MAXIMO = 1_000_000;
const KM_MAXIMO = 100_000;
const DIARIAS_MAXIMO = 365;
/**
 * The limits are written out in these texts, so a change to one of the three constants above has
 * to be repeated here.
 */
const MAXIMO_TEXTO = {
  valor_solicitado: 'O valor solicitado deve ser de no máximo R$ 1.000.000,00',
  valor_utilizado: 'O valor utilizado deve ser de no máximo R$ 1.000.000,00',
  km: 'O KM deve ser de no máximo 100.000',
  quantidade_diarias: 'A quantidade de diárias deve ser de no máximo 365',
};
/** The amount printed on a receipt, as the stand-in's reader finds it. */
const TOTAL_ON_RECEIPT = /TOTAL\s*(?:R\$\s*)?(\d{1,7}(?:[.,]\d{1,2})?)/;

/**
 * Gives the reply back so that a handler can send and return in one step.
 */
const invalid = (reply: FastifyReply, problems: Problem[]) => reply.code(422).send({ detail: problems });

/** The request named by the path, once the caller is known to own it; else the answer is sent
 * and null given. */
function ownDespesa(
  ctx: ServerContext,
  user: DemoUser,
  idText: string,
  reply: FastifyReply,
): StoredDespesa | null {
  // Nine digits at most keep the conversion to a number exact, and forms such as "1e3" or "-1"
  // never reach the lookup. Leading zeros are accepted: "007" finds request 7.
  if (!/^\d{1,9}$/.test(idText)) {
    // A Fastify reply can be awaited like a promise; `void` marks that it is deliberately not
    // awaited, because this function answers with null at once.
    void invalid(reply, [
      { loc: ['path', 'id'], msg: 'O id deve ser um número inteiro', type: 'int_parsing' },
    ]);
    return null;
  }
  const despesa = despesasOf(ctx).get(Number(idText));
  if (!despesa) {
    void reply.code(404).send({ detail: 'Despesa não encontrada' });
    return null;
  }
  if (despesa.owner !== user.email) {
    void reply.code(403).send({ detail: 'Despesa de outro técnico' });
    return null;
  }
  // Handlers write their changes straight onto this object and make no separate call to save them.
  return despesa;
}

/** Reads the create body's ten values by type, collecting every problem. */
function readCreateBody(body: JsonObject, problems: Problem[]) {
  const at = (key: string, msg: string, type: string) => problems.push({ loc: ['body', key], msg, type });
  // Builds a reader for one type: the guard and its error text are fixed first, the key comes
  // later. An absent or null value gives null without a problem, a value of the wrong type gives
  // null and adds one. With `km: "12"` the result is null plus a `float_type` problem at body.km.
  const typed =
    <T>(ok: (v: unknown) => v is T, msg: string, type: string) =>
    (key: string): T | null => {
      const v = body[key];
      if (v === undefined || v === null) return null;
      if (ok(v)) return v;
      at(key, msg, type);
      return null;
    };
  // Fractions are refused, and so are whole numbers beyond 2^53 - 1, which a double can no longer
  // tell apart.
  const int = typed(
    (v): v is number => typeof v === 'number' && Number.isSafeInteger(v),
    'Deve ser um número inteiro',
    'int_type',
  );
  // The finite test matters even for parsed JSON, where a literal such as 1e999 turns into
  // Infinity.
  const num = typed(
    (v): v is number => typeof v === 'number' && Number.isFinite(v),
    'Deve ser um número',
    'float_type',
  );
  const text = typed((v): v is string => typeof v === 'string', 'Deve ser um texto', 'string_type');
  const values = {
    tipo_id: int('tipo_id'),
    descricao: text('descricao'),
    valor_solicitado: num('valor_solicitado'),
    forma_pagamento: text('forma_pagamento'),
    garagem_id: int('garagem_id'),
    projeto_id: int('projeto_id'),
    km: num('km'),
    condutor: text('condutor'),
    quantidade_diarias: int('quantidade_diarias'),
    itinerario: text('itinerario'),
  };
  // Looks at the raw body and not at the value read, which is null for a wrong type too. A numeric
  // `descricao` is thus reported once, as `string_type`, and not as missing as well.
  if (body.descricao === undefined || body.descricao === null)
    at('descricao', 'Campo obrigatório', 'missing');
  if (body.valor_solicitado === undefined || body.valor_solicitado === null)
    at('valor_solicitado', 'Campo obrigatório', 'missing');
  return values;
}

/** What the stand-in "reads" on a receipt: an amount printed after "TOTAL", else the amount
 * declared (a photo it cannot read agrees with the technician). */
function readReceipt(head: Buffer, declared: number): number {
  // Latin-1 maps each byte to one character, so image bytes cannot break the decoding and printed
  // ASCII text is still found. "TOTAL R$ 45,90" captures "45,90", which becomes 45.9 once the
  // comma is replaced.
  const match = TOTAL_ON_RECEIPT.exec(head.toString('latin1'));
  return match?.[1] ? Number(match[1].replace(',', '.')) : declared;
}

export async function registerDespesasRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Looked up on every use instead of being kept, so the handlers follow whatever state the
  // context holds after a reset.
  const state = () => despesasOf(ctx);

  // Registers one lookup route. `list` is a function so that the state is read per request, and
  // the mapping keeps other properties, such as a type's `exige` rules, out of the answer.
  const options = (path: string, list: () => { id: number | string; nome: string }[]) =>
    app.get(path, async (req, reply) => {
      // `requireUser` gets the reply so that it can send the refusal itself; returning the reply
      // tells Fastify that the answer is already taken care of.
      if (!ctx.auth.requireUser(req, reply)) return reply;
      return { data: list().map((o) => ({ id: o.id, nome: o.nome })) };
    });
  options('/api/despesas/tipos', () => state().tipos);
  options('/api/despesas/garagens', () => state().garagens);
  options('/api/despesas/projetos', () => state().projetos);

  app.get('/api/despesas/', async (req: FastifyRequest<{ Querystring: { scope?: unknown } }>, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    const scope = req.query.scope;
    // A technician reads only their own requests; the team's list is for approvers.
    if (scope === 'todas' || scope === 'equipe')
      return reply.code(403).send({ detail: 'Somente gestores podem ver as despesas da equipe' });
    // A missing scope, or one repeated in the query and so parsed as an array, ends here too.
    if (scope !== 'minhas')
      return invalid(reply, [
        { loc: ['query', 'scope'], msg: 'Use "minhas", "equipe" ou "todas"', type: 'enum' },
      ]);
    return { data: state().mine(user.email).map(despesaJson) };
  });

  app.post('/api/despesas/', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    if (!isMap(req.body))
      return invalid(reply, [{ loc: ['body'], msg: 'O corpo deve ser um objeto JSON', type: 'dict_type' }]);
    const problems: Problem[] = [];
    const v = readCreateBody(req.body, problems);
    // With no problems collected both values are already present; the null tests are there so that
    // the compiler knows it for the lines below.
    if (problems.length > 0 || v.descricao === null || v.valor_solicitado === null)
      return invalid(reply, problems);

    // From here on the first broken rule ends the request, unlike the shape check, which gathers
    // every problem before answering.
    const refuse = (detail: string) => reply.code(422).send({ detail });
    if (!(v.valor_solicitado > 0)) return refuse('O valor solicitado deve ser maior que zero');
    if (v.descricao.trim().length < 3) return refuse('Descreva a despesa');
    if (v.forma_pagamento === null || !FORMAS_PAGAMENTO.includes(v.forma_pagamento))
      return refuse('Forma de pagamento inválida');
    // The type is optional. Without one `tipo` stays undefined, and the three `tipo?.exige` checks
    // further down are skipped.
    const tipo = v.tipo_id === null ? undefined : state().tipo(v.tipo_id);
    if (v.tipo_id !== null && !tipo) return refuse('Tipo de despesa não encontrado');
    if (v.garagem_id !== null && !state().garagens.some((g) => g.id === v.garagem_id))
      return refuse('Garagem não encontrada');
    if (v.projeto_id !== null && !state().projetos.some((p) => p.id === v.projeto_id))
      return refuse('Projeto não encontrado');
    if (v.valor_solicitado > VALOR_MAXIMO) return refuse(MAXIMO_TEXTO.valor_solicitado);
    if (v.km !== null && v.km < 0) return refuse('O KM não pode ser negativo');
    if (v.km !== null && v.km > KM_MAXIMO) return refuse(MAXIMO_TEXTO.km);
    if (v.quantidade_diarias !== null && v.quantidade_diarias > DIARIAS_MAXIMO)
      return refuse(MAXIMO_TEXTO.quantidade_diarias);
    if (v.itinerario !== null && !LINK.test(v.itinerario)) return refuse('Itinerário deve ser um link');
    // Only null counts as not given, so a distance of 0 km satisfies this rule.
    if (tipo?.exige.km && (v.km === null || v.itinerario === null))
      return refuse('Informe o KM e o itinerário do trajeto');
    if (tipo?.exige.condutor && (v.condutor === null || v.condutor.trim() === ''))
      return refuse('Informe o condutor');
    if (tipo?.exige.diarias && (v.quantidade_diarias === null || v.quantidade_diarias < 1))
      return refuse('Informe a quantidade de diárias');

    // `valor_solicitado` is repeated after the spread because the earlier null check narrows the
    // property but not the type of `v` as a whole. `descricao` is stored trimmed, the form in
    // which its length was checked.
    const made = state().add(user.email, {
      ...v,
      descricao: v.descricao.trim(),
      valor_solicitado: v.valor_solicitado,
    });
    return reply
      .code(201)
      .send({ success: true, data: { id: made.id, codigo: made.codigo, status: made.status } });
  });

  app.post<{ Params: { id: string } }>('/api/despesas/:id/comprovante', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    // The path names the request: someone else's, or one not awaiting a receipt, is refused
    // before the photo is read.
    const despesa = ownDespesa(ctx, user, req.params.id, reply);
    if (!despesa) return reply;
    if (despesa.status !== 'APROVADA')
      return reply.code(409).send({ detail: 'Comprovante só pode ser enviado para despesas aprovadas' });
    if (!req.isMultipart()) return reply.code(415).send({ detail: 'Envie o comprovante como multipart' });

    // The hash grows chunk by chunk while the upload streams in, so the whole photo never has to
    // be gathered here; only its head is kept for the reader.
    const hash = createHash('sha256');
    const head: Buffer[] = [];
    let headSize = 0;
    const parsed = await readMultipart(
      req,
      (name) => name === 'valor_utilizado',
      (part, chunk) => {
        // Other file parts are left out of hash and head. Two parts both named `arquivo` would be
        // mixed together, but that upload is refused by the file count below.
        if (part !== 'arquivo') return;
        hash.update(chunk);
        // Keeps the first 64 KiB across chunk borders: with 60 KiB held, a 16 KiB chunk adds only
        // its first 4 KiB, and later chunks are hashed without being kept.
        if (headSize < READ_BYTES) {
          head.push(chunk.subarray(0, READ_BYTES - headSize));
          headSize += Math.min(chunk.length, READ_BYTES - headSize);
        }
      },
    );
    // A refusal comes back as a value, not as an exception, and has to be ruled out before fields
    // and files are read.
    if (parsed instanceof MultipartRefusal) return reply.code(parsed.status).send({ detail: parsed.detail });

    const files = parsed.files.filter((f) => f.part === 'arquivo');
    const valorText = parsed.fields.valor_utilizado;
    const file = files[0];
    if (files.length !== 1 || !file)
      return invalid(reply, [
        { loc: ['body', 'arquivo'], msg: 'Envie uma foto do comprovante', type: 'missing' },
      ]);
    if (file.size === 0) return reply.code(422).send({ detail: 'O arquivo do comprovante está vazio' });
    if (!file.contentType.startsWith('image/'))
      return reply.code(422).send({ detail: 'O comprovante deve ser uma imagem' });
    // The original text is tested before conversion because `Number` alone would accept "1e3" or
    // turn a blank into 0. A plain "0" passes the pattern and fails on the last test.
    if (typeof valorText !== 'string' || !POINT_DECIMAL.test(valorText) || !(Number(valorText) > 0))
      return invalid(reply, [
        { loc: ['body', 'valor_utilizado'], msg: 'Informe o valor utilizado', type: 'float_parsing' },
      ]);
    // Four hundred nines read as Infinity, which no answer can write back.
    if (!(Number(valorText) <= VALOR_MAXIMO))
      return reply.code(422).send({ detail: MAXIMO_TEXTO.valor_utilizado });

    // Checked again: another upload for the same request may have finished while this one arrived.
    if (despesa.status !== 'APROVADA')
      return reply.code(409).send({ detail: 'Comprovante só pode ser enviado para despesas aprovadas' });
    // Nothing is awaited between the status check just above and the status change below, so of
    // two uploads racing for one request only the first gets through.
    const valorUtilizado = Number(valorText);
    const sha256 = hash.digest('hex');
    const valorLido = readReceipt(Buffer.concat(head), valorUtilizado);
    // Half a cent of tolerance absorbs floating-point noise, while a real difference of one cent
    // (0.01) is still flagged.
    const divergente = Math.abs(valorLido - valorUtilizado) > 0.005;
    // Asked before this receipt is pushed, so its own entry cannot make it a duplicate.
    const duplicado = state().seen(sha256);
    state().receipts.push({
      despesaId: despesa.id,
      owner: user.email,
      fileName: file.fileName,
      contentType: file.contentType,
      size: file.size,
      sha256,
      valorUtilizadoTexto: valorText,
      valorUtilizado,
      valorLido,
      duplicado,
      at: Date.now(),
    });
    despesa.status = 'COMPROVANTE_ENVIADO';
    despesa.valor_utilizado = valorUtilizado;
    despesa.valor_extraido_ia = valorLido;
    despesa.divergencia_ia = divergente;
    // A reason left from an earlier returned receipt no longer applies once a new one is in.
    despesa.comprovante_devolucao_motivo = null;
    // A divergent or repeated receipt is accepted all the same; both findings are only reported to
    // the caller.
    return {
      success: true,
      data: { valor_extraido_ia: valorLido, divergencia_ia: divergente, duplicado },
    };
  });

  app.post<{ Params: { id: string } }>('/api/despesas/:id/cancelar', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    const despesa = ownDespesa(ctx, user, req.params.id, reply);
    if (!despesa) return reply;
    const body = req.body;
    // The reason is optional but the object is not: `{}` is enough to cancel, a request without a
    // body is refused.
    if (!isMap(body))
      return invalid(reply, [{ loc: ['body'], msg: 'O corpo deve ser um objeto JSON', type: 'dict_type' }]);
    const texto = body.texto;
    if (texto !== undefined && texto !== null && typeof texto !== 'string')
      return invalid(reply, [{ loc: ['body', 'texto'], msg: 'Deve ser um texto', type: 'string_type' }]);
    if (despesa.status !== 'PENDENTE')
      return reply.code(409).send({ detail: 'Só solicitações pendentes podem ser canceladas' });
    despesa.status = 'CANCELADA';
    // A blank reason is stored as null, so readers need not tell it apart from none given.
    despesa.motivo_cancelamento = typeof texto === 'string' && texto.trim() !== '' ? texto.trim() : null;
    return { success: true, data: despesaJson(despesa) };
  });

  // Registered only in test mode; with the flag off these paths are not added at all.
  if (ctx.config.testMode) {
    app.post('/__test/despesas/reset', async () => {
      resetDespesas(ctx);
      return { ok: true };
    });
    app.get('/__test/despesas/receipts', async () => ({ receipts: state().receipts }));
    app.get('/__test/despesas', async () => ({ despesas: state().despesas }));
    // What an approver does on the web panel: set a request's status and review texts.
    app.post<{ Params: { id: string } }>('/__test/despesas/:id/status', async (req, reply) => {
      const despesa = state().get(Number(req.params.id));
      if (!despesa) return reply.code(404).send({ detail: 'Despesa não encontrada' });
      if (!isMap(req.body) || typeof req.body.status !== 'string')
        return reply.code(422).send({ detail: 'Informe o status' });
      despesa.status = req.body.status;
      const motivo = req.body.comprovante_devolucao_motivo;
      const comentario = req.body.comprovante_validacao_comentario;
      // Null clears the text, while a missing key or a value of another type leaves the stored one
      // as it was.
      if (typeof motivo === 'string' || motivo === null) despesa.comprovante_devolucao_motivo = motivo;
      if (typeof comentario === 'string' || comentario === null)
        despesa.comprovante_validacao_comentario = comentario;
      return { ok: true };
    });
  }
}
