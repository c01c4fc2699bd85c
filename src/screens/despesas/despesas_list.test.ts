/*
 * Checks the logic of the expense list without rendering anything: what a card shows and offers,
 * the page states, one load, and the receipt and cancel texts. Requests are built through
 * Despesa.fromJson from server-style keys, so the card tests cover the reading of the JSON as well
 * as the functions that use it. The page tests fold a sequence of actions through the reducer and
 * look at the resulting state or its view. The load tests replace the service with an in-memory
 * one whose request list can be made to reject.
 */
import { HttpError } from '@/core/http/http_error';
import { JsonReadError } from '@/core/values/json_readers';
import { ComprovanteResult, Despesa } from '@/models/despesa_records';

import {
  acoesDaDespesa,
  cancelarPergunta,
  carregarDespesas,
  comprovanteMessage,
  DespesaColors,
  type DespesasCarregadas,
  despesasListReducer,
  type DespesasListState,
  despesasListView,
  initialDespesasListState,
  leituraIa,
  loadErrorText,
  parecerComprovante,
  statusInfo,
  valoresDaDespesa,
} from './despesas_list';

/**
 * Keys in extra replace the defaults, so a test names just the fields it is about. Unknown or
 * badly typed values are allowed on purpose, as they could arrive in JSON.
 */
const despesa = (extra: Record<string, unknown> = {}) =>
  Despesa.fromJson({ id: 5, codigo: 'DSP-0005', status: 'PENDENTE', valor_solicitado: 10, ...extra });

describe('a card', () => {
  // The last three rows are words outside the status table: they come back as their own label in
  // grey. The lookup is exact, so "pendente" in lower case is not PENDENTE and loses its cancel
  // action too. "constructor" would find an inherited member if the table were a plain object
  // instead of a Map.
  it.each([
    ['PENDENTE', 'Pendente', DespesaColors.pendente, { cancelar: true, comprovante: false }],
    ['APROVADA', 'Aprovada', DespesaColors.aprovada, { cancelar: false, comprovante: true }],
    [
      'COMPROVANTE_ENVIADO',
      'Comprovante enviado',
      DespesaColors.comprovanteEnviado,
      { cancelar: false, comprovante: false },
    ],
    ['CONCLUIDA', 'Concluída', DespesaColors.concluida, { cancelar: false, comprovante: false }],
    ['REJEITADA', 'Rejeitada', DespesaColors.rejeitada, { cancelar: false, comprovante: false }],
    ['CANCELADA', 'Cancelada', DespesaColors.cinza, { cancelar: false, comprovante: false }],
    ['pendente', 'pendente', DespesaColors.cinza, { cancelar: false, comprovante: false }],
    ['EM_ANALISE', 'EM_ANALISE', DespesaColors.cinza, { cancelar: false, comprovante: false }],
    ['constructor', 'constructor', DespesaColors.cinza, { cancelar: false, comprovante: false }],
  ])('with status %s shows the chip "%s" and offers %j', (status, label, color, acoes) => {
    const d = despesa({ status });
    expect(statusInfo(d.status)).toEqual({ label, color });
    expect(acoesDaDespesa(d)).toEqual(acoes);
  });

  it('offers nothing for a request whose id did not read', () => {
    // These are the two statuses that offer an action in the table above, so here the unreadable
    // id alone must switch it off: it reads as 0, and the actions need an id above 0.
    for (const status of ['PENDENTE', 'APROVADA'])
      expect(acoesDaDespesa(despesa({ id: 'x', status }))).toEqual({ cancelar: false, comprovante: false });
  });

  it('shows the amount used only when there is one', () => {
    // Two decimals with a comma and no thousands separator: 1234.5 becomes "R$ 1234,50".
    expect(valoresDaDespesa(despesa({ valor_solicitado: 1234.5 }))).toEqual([
      { label: 'Solicitado', valor: 'R$ 1234,50' },
    ]);
    expect(valoresDaDespesa(despesa({ valor_utilizado: 9.9 }))).toEqual([
      { label: 'Solicitado', valor: 'R$ 10,00' },
      { label: 'Utilizado', valor: 'R$ 9,90' },
    ]);
  });

  it('shows what the server read, marked when divergent', () => {
    expect(leituraIa(despesa())).toBeNull();
    expect(leituraIa(despesa({ valor_extraido_ia: 8 }))).toEqual({
      text: 'IA leu: R$ 8,00',
      divergente: false,
    });
    // The flag arrives as the number 1 and must read as true. Two spaces stand before the warning
    // sign in the text.
    expect(leituraIa(despesa({ valor_extraido_ia: 8, divergencia_ia: 1 }))).toEqual({
      text: 'IA leu: R$ 8,00  ⚠️ divergente',
      divergente: true,
    });
  });

  // A feedback text needs both its status and its own field: the return reason counts under
  // APROVADA, the validation comment under CONCLUIDA. The last row depends on the reading of the
  // JSON, because parecerComprovante tests just for null: a blank reason must already have become
  // null there.
  it.each([
    ['APROVADA', { comprovante_devolucao_motivo: 'Ilegível' }, 'Comprovante devolvido: Ilegível'],
    ['CONCLUIDA', { comprovante_validacao_comentario: 'Conferido' }, 'Validação: Conferido'],
    ['CONCLUIDA', { comprovante_devolucao_motivo: 'Ilegível' }, null],
    ['PENDENTE', { comprovante_validacao_comentario: 'Conferido' }, null],
    ['APROVADA', { comprovante_devolucao_motivo: '   ' }, null],
  ])('with status %s and %j shows the feedback %p', (status, extra, text) => {
    // No feedback gives null, and the optional chain turns that into undefined; the fallback
    // brings it back to null, which toBe compares strictly.
    expect(parecerComprovante(despesa({ status, ...extra }))?.text ?? null).toBe(text);
  });
});

/**
 * One expense type is present by default, so a test can tell options that were kept from the empty
 * lists of the initial state.
 */
const loaded = (despesas: Despesa[], tipos = [{ id: 1, nome: 'Combustível' }]): DespesasCarregadas => ({
  despesas,
  tipos,
  garagens: [],
  projetos: [],
});

/**
 * Plays the actions in order from the initial state, as a sequence of dispatches would. With no
 * actions it returns the initial state itself.
 */
const run = (...actions: Parameters<typeof despesasListReducer>[1][]): DespesasListState =>
  actions.reduce(despesasListReducer, initialDespesasListState);

describe('the page', () => {
  // The first row has no actions, so it pins that the page starts with the spinner and not with
  // the empty text. In the empty row the result still carries an expense type: the request list
  // alone decides between empty and items.
  it.each([
    ['loading at the start', [], { kind: 'loading' }],
    [
      'the error of a failed load',
      [
        { type: 'loadStarted', load: 1 },
        { type: 'loadFailed', load: 1, error: 'Falha' },
      ],
      { kind: 'error', message: 'Falha' },
    ],
    [
      'the empty text after a load with no requests',
      [
        { type: 'loadStarted', load: 1 },
        { type: 'loadSucceeded', load: 1, result: loaded([]) },
      ],
      { kind: 'empty', lines: ['Nenhuma solicitação ainda.', 'Toque em "Nova" para começar.'] },
    ],
    [
      'loading again after an error',
      [
        { type: 'loadStarted', load: 1 },
        { type: 'loadFailed', load: 1, error: 'Falha' },
        { type: 'loadStarted', load: 2 },
      ],
      { kind: 'loading' },
    ],
  ] as const)('shows %s', (_name, actions, view) => {
    expect(despesasListView(run(...actions))).toEqual(view);
  });

  it('lists the requests in the server order', () => {
    // The ids run downwards, so sorting them in ascending order would fail the test.
    const list = [despesa({ id: 2 }), despesa({ id: 1 })];
    const view = despesasListView(
      run({ type: 'loadStarted', load: 1 }, { type: 'loadSucceeded', load: 1, result: loaded(list) }),
    );
    // The kind check narrows the union for the compiler; with another kind the expression is false
    // and the comparison fails.
    expect(view.kind === 'items' && view.despesas.map((d) => d.id)).toEqual([2, 1]);
  });

  it('keeps the last options for the new-request sheet when a later load fails', () => {
    const state = run(
      { type: 'loadStarted', load: 1 },
      { type: 'loadSucceeded', load: 1, result: loaded([despesa()]) },
      { type: 'loadStarted', load: 2 },
      { type: 'loadFailed', load: 2, error: 'Falha' },
    );
    expect(state.tipos).toEqual([{ id: 1, nome: 'Combustível' }]);
    // With no successful load before the failure there is nothing to keep, so the options are
    // still the initial empty list.
    expect(run({ type: 'loadStarted', load: 1 }, { type: 'loadFailed', load: 1, error: 'x' }).tipos).toEqual(
      [],
    );
  });

  it('does not let a load that started earlier but ended later bring back the old list', () => {
    const before = loaded([despesa({ status: 'PENDENTE' })]);
    const after = loaded([despesa({ status: 'CANCELADA' })]);
    // Both starts leave newestLoad at 2. Load 2 is accepted, then the success and the failure of
    // load 1 are both ignored, since 1 is not 2. Without that check the cancelled request would
    // show as pending again, or the page would turn to an error.
    const state = run(
      { type: 'loadStarted', load: 1 },
      { type: 'loadStarted', load: 2 },
      { type: 'loadSucceeded', load: 2, result: after },
      { type: 'loadSucceeded', load: 1, result: before },
      { type: 'loadFailed', load: 1, error: 'tarde' },
    );
    expect(state.despesas.map((d) => d.status)).toEqual(['CANCELADA']);
    expect(despesasListView(state).kind).toBe('items');
    // While the newest load runs the page keeps its spinner, whatever older loads give.
    const waiting = run(
      { type: 'loadStarted', load: 1 },
      { type: 'loadStarted', load: 2 },
      { type: 'loadSucceeded', load: 1, result: before },
    );
    expect(despesasListView(waiting).kind).toBe('loading');
  });
});

describe('one load', () => {
  // Just the request list varies between tests; the three option lists resolve at once, so a
  // failed outcome can come from getMinhas alone.
  const service = (minhas: () => Promise<Despesa[]>) => ({
    getMinhas: minhas,
    getTipos: async () => [{ id: 1, nome: 'Combustível' }],
    getGaragens: async () => [{ id: 2, nome: 'Garagem Norte' }],
    getProjetos: async () => [],
  });

  it('takes the four lists together', async () => {
    const outcome = await carregarDespesas(service(async () => [despesa()]));
    // The garages are compared by content, which would reveal two option lists swapped when the
    // settled results are unpacked.
    expect(outcome.ok && [outcome.result.despesas.length, outcome.result.garagens]).toEqual([
      1,
      [{ id: 2, nome: 'Garagem Norte' }],
    ]);
  });

  // The four ways a failure gets its text: a plain error loses its "Exception: " prefix, a read
  // error names the field with the expected and received types, an HTTP error without a response
  // gets the fixed Portuguese text, and one with a response keeps its own message.
  it.each([
    [new Error('Exception: Sem acesso'), 'Sem acesso'],
    [
      new JsonReadError('comprovante_validacao_comentario', 'texto', 3),
      'campo "comprovante_validacao_comentario": esperado texto, recebido number',
    ],
    [
      new HttpError({
        kind: 'connectionError',
        response: null,
        request: { method: 'GET', path: '/', headers: {} },
        message: 'Network Error',
      }),
      'Erro de conexão',
    ],
    [
      new HttpError({
        kind: 'badResponse',
        response: { status: 500, data: null },
        request: { method: 'GET', path: '/', headers: {} },
        message: 'Falha na requisição (HTTP 500)',
      }),
      'Falha na requisição (HTTP 500)',
    ],
  ])('shows a failed list of requests as its text', async (error, text) => {
    expect(loadErrorText(error)).toBe(text);
    // The rejection must come back as a value with ok false, not as a thrown error, even though
    // the other three lists succeeded.
    expect(await carregarDespesas(service(() => Promise.reject(error)))).toEqual({ ok: false, error: text });
  });
});

describe('the receipt and cancel texts', () => {
  // The parts are independent and keep this order: amount read, divergence, reuse. The last row
  // shows that a reused receipt turns the message into an error even when no amount was read.
  it.each([
    [
      new ComprovanteResult({ valorExtraidoIa: null, divergenciaIa: false, duplicado: false }),
      'Comprovante enviado.',
      false,
    ],
    [
      new ComprovanteResult({ valorExtraidoIa: 45.9, divergenciaIa: false, duplicado: false }),
      'Comprovante enviado. IA leu R$ 45,90.',
      false,
    ],
    [
      new ComprovanteResult({ valorExtraidoIa: 45.9, divergenciaIa: true, duplicado: true }),
      'Comprovante enviado. IA leu R$ 45,90. ⚠️ Valor divergente. ⚠️ Comprovante já utilizado.',
      true,
    ],
    [
      new ComprovanteResult({ valorExtraidoIa: null, divergenciaIa: false, duplicado: true }),
      'Comprovante enviado. ⚠️ Comprovante já utilizado.',
      true,
    ],
  ])('an upload giving %j says %s', (result, text, erro) => {
    expect(comprovanteMessage(result)).toEqual({ text, erro });
  });

  it('asks about the request by its code', () => {
    // The code comes from the defaults of the helper at the top; the question names the request by
    // it and not by its id, 5.
    expect(cancelarPergunta(despesa())).toBe('Cancelar a solicitação DSP-0005?');
  });
});
