/*
 * Checks the new-ticket form's model as plain functions: the choices it offers, its hint texts,
 * its reducer and the check before a send. Nothing is rendered or requested; a test feeds a list
 * of actions to the reducer and compares the resulting state. The request ids in the actions stand
 * for calls in flight, so late and out-of-order answers can be played in any order. Several tests
 * continue from a state that an earlier run produced.
 */
import { N4ChamadosResponse } from '@/models/n4_records';

import {
  carregandoPrefixos,
  garagemOpcao,
  garagemOpcoes,
  hasFailure,
  initialNovoChamadoState,
  type NovoChamadoAction,
  novoChamadoReducer,
  type NovoChamadoState,
  outrosTecnicos,
  prefixoHint,
  prefixosHint,
  validarEnvio,
} from './novo_chamado_model';

/**
 * Applies the actions from left to right, each to the state the previous one left. `from` lets a
 * test go on from an earlier result.
 */
const run = (actions: NovoChamadoAction[], from: NovoChamadoState = initialNovoChamadoState) =>
  actions.reduce(novoChamadoReducer, from);

const CENTRO = garagemOpcao('Garagem Centro', 'Bilhetagem Eletrônica');
const NORTE = garagemOpcao('Garagem Norte', 'Bilhetagem Eletrônica');

describe('the garage choices', () => {
  it('gives one choice per garage and project, at its first occurrence, and none without a name', () => {
    const response = N4ChamadosResponse.fromJson({
      garagens: [
        { garagem: 'Garagem Centro', projeto: 'Bilhetagem Eletrônica' },
        { garagem: '', projeto: 'Bilhetagem Eletrônica' },
        { garagem: 'Garagem Centro', projeto: 'Conectividade Embarcada' },
        { garagem: 'Garagem Centro', projeto: 'Bilhetagem Eletrônica' },
        { garagem: 'Garagem Sul' },
      ],
    });
    // Five rows give three choices: the second has no garage name and the fourth repeats the
    // first. Without a project the label is the garage name alone, with no dash.
    expect(garagemOpcoes(response).map((o) => o.label)).toEqual([
      'Garagem Centro — Bilhetagem Eletrônica',
      'Garagem Centro — Conectividade Embarcada',
      'Garagem Sul',
    ]);
  });

  it('never offers the signed-in technician for the team, whatever the case', () => {
    const tecnicos = [
      { email: 'Carlos.Souza@Norvanta.com.br', nome: 'Carlos Souza' },
      { email: 'juliana.lima@norvanta.com.br', nome: 'Juliana Lima' },
    ];
    expect(outrosTecnicos(tecnicos, 'carlos.souza@norvanta.com.br').map((t) => t.nome)).toEqual([
      'Juliana Lima',
    ]);
    // With no signed-in email there is nobody to leave out, so both technicians remain.
    expect(outrosTecnicos(tecnicos, '')).toHaveLength(2);
  });
});

describe('the line under the fleet number', () => {
  // `null` means that no answer has come, and then there is no line at all; an answer without
  // usable values gets a sentence of its own. Values are trimmed, so ' VAL-88401 ' loses its
  // spaces and a line of two blanks counts as missing. The asset may also be a number.
  it.each([
    ['no answer yet', null, null],
    [
      'asset and line',
      { success: true, patrimonio: ' VAL-88401 ', linha: '917H-10' },
      'Patrimônio VAL-88401 · Linha 917H-10',
    ],
    ['a numeric asset', { success: true, patrimonio: 88401 }, 'Patrimônio 88401'],
    ['only a line', { success: true, patrimonio: '', linha: '8012-10' }, 'Linha 8012-10'],
    ['neither', { success: true, patrimonio: null, linha: '  ' }, 'Sem patrimônio instalado neste prefixo.'],
  ])('%s', (_name, dados, expected) => {
    expect(prefixoHint(dados)).toBe(expected);
  });

  it('tells loading, not read, empty and ready apart in the drop-down', () => {
    const none = { prefixosErro: null };
    // Loading is marked by the id of the pending request, here 2, and not by a flag. The list is
    // empty in the first three cases, so the id and the error text are what tell them apart.
    expect(prefixosHint({ ...none, prefixosPedido: 2, prefixos: [] })).toBe('Carregando prefixos...');
    expect(prefixosHint({ prefixosPedido: null, prefixos: [], prefixosErro: 'Sem conexão' })).toBe(
      'Prefixos não carregados',
    );
    expect(prefixosHint({ ...none, prefixosPedido: null, prefixos: [] })).toBe(
      'Nenhum prefixo nesta garagem',
    );
    expect(prefixosHint({ ...none, prefixosPedido: null, prefixos: ['21001'] })).toBe('Selecione o prefixo');
  });
});

describe('answers for a choice no longer selected', () => {
  // Loading the options selects the first garage and opens the request for its vehicles under the
  // same id, 1. That is why the vehicle answer with id 1 is accepted; the cases below number their
  // requests from 2.
  const loaded = run([
    { type: 'optionsLoaded', garagens: [CENTRO, NORTE], tecnicos: { ok: true, tecnicos: [] }, requestId: 1 },
    { type: 'prefixosArrived', requestId: 1, prefixos: ['21001', '21003'] },
  ]);

  it('chooses the first garage and lists its vehicles', () => {
    expect(loaded).toMatchObject({ loading: false, garagem: CENTRO, prefixos: ['21001', '21003'] });
    expect(carregandoPrefixos(loaded)).toBe(false);
  });

  // An answer counts only if its id is the one still pending. Comparing garages would not be
  // enough: in the first case Norte is chosen as request 2 and again as 4, so the late answer to 2
  // names the right garage but carries an outdated list. Answer 4 fills the list and clears the
  // pending id, after which 3 and 2 are dropped. The fourth case shows the same for a fleet number
  // that exists in two garages: request 2 asked about 21001 in the first one, and its asset must
  // not appear under the second.
  it.each<[string, NovoChamadoAction[], Partial<NovoChamadoState>]>([
    [
      "garage A's vehicles answered after garage B was chosen",
      [
        { type: 'garagemChosen', garagem: NORTE, requestId: 2 },
        { type: 'garagemChosen', garagem: CENTRO, requestId: 3 },
        { type: 'garagemChosen', garagem: NORTE, requestId: 4 },
        { type: 'prefixosArrived', requestId: 4, prefixos: ['31002'] },
        { type: 'prefixosArrived', requestId: 3, prefixos: ['21001', '21003'] },
        { type: 'prefixosArrived', requestId: 2, prefixos: ['31002', 'old'] },
      ],
      { garagem: NORTE, prefixos: ['31002'], prefixosPedido: null },
    ],
    [
      "still loading B: A's answer does not end the spinner",
      [
        { type: 'garagemChosen', garagem: NORTE, requestId: 2 },
        { type: 'garagemChosen', garagem: CENTRO, requestId: 3 },
        { type: 'prefixosArrived', requestId: 2, prefixos: ['31002'] },
      ],
      { garagem: CENTRO, prefixos: [], prefixosPedido: 3 },
    ],
    [
      "fleet number A's asset answered after B was chosen",
      [
        { type: 'prefixoChosen', prefixo: '21001', requestId: 2 },
        { type: 'prefixoChosen', prefixo: '21003', requestId: 3 },
        { type: 'dadosArrived', requestId: 3, dados: { success: true, patrimonio: 'VAL-88412' } },
        { type: 'dadosArrived', requestId: 2, dados: { success: true, patrimonio: 'VAL-88401' } },
      ],
      { prefixoSelecionado: '21003', dadosPrefixo: { success: true, patrimonio: 'VAL-88412' } },
    ],
    [
      'the same fleet number in another garage',
      [
        { type: 'prefixoChosen', prefixo: '21001', requestId: 2 },
        { type: 'garagemChosen', garagem: NORTE, requestId: 3 },
        { type: 'prefixosArrived', requestId: 3, prefixos: ['21001'] },
        { type: 'prefixoChosen', prefixo: '21001', requestId: 4 },
        { type: 'dadosArrived', requestId: 2, dados: { success: true, patrimonio: 'VAL-88401' } },
      ],
      { garagem: NORTE, prefixoSelecionado: '21001', dadosPrefixo: null },
    ],
    [
      'an asset answered after the type changed',
      [
        { type: 'prefixoChosen', prefixo: '21001', requestId: 2 },
        { type: 'tipoChanged', tipo: 'implementacao' },
        { type: 'dadosArrived', requestId: 2, dados: { success: true, patrimonio: 'VAL-88401' } },
      ],
      { tipo: 'implementacao', prefixoSelecionado: null, dadosPrefixo: null },
    ],
  ])('%s', (_name, actions, expected) => {
    // Every case starts from `loaded`, and `toMatchObject` compares just the fields its row names.
    expect(run(actions, loaded)).toMatchObject(expected);
  });

  it('empties the typed and the chosen fleet number on a type change, keeping the list', () => {
    // Switches the type there and back. The first change drops the chosen number, the second the
    // typed one, so neither can slip into a ticket of the other type. The vehicles belong to the
    // garage, which has not changed, so the list stays without a new request.
    const s = run(
      [
        { type: 'prefixoChosen', prefixo: '21001', requestId: 2 },
        { type: 'tipoChanged', tipo: 'implementacao' },
        { type: 'prefixoDigitadoChanged', text: '21099' },
        { type: 'tipoChanged', tipo: 'manutencao' },
      ],
      loaded,
    );
    expect(s).toMatchObject({ prefixoDigitado: '', prefixoSelecionado: null, prefixos: ['21001', '21003'] });
  });
});

describe('the team and the form after a send', () => {
  it('keeps the team in the order ticked, and clears the vehicle, the text and the team on success', () => {
    const filled = run([
      { type: 'optionsLoaded', garagens: [CENTRO], tecnicos: { ok: true, tecnicos: [] }, requestId: 1 },
      { type: 'prefixosArrived', requestId: 1, prefixos: ['21001'] },
      { type: 'equipeToggled', email: 'b@x' },
      { type: 'equipeToggled', email: 'a@x' },
      { type: 'equipeToggled', email: 'c@x' },
      { type: 'equipeToggled', email: 'a@x' },
      { type: 'prefixoChosen', prefixo: '21001', requestId: 2 },
      { type: 'descricaoChanged', text: 'Validador apagado' },
      { type: 'sendStarted' },
    ]);
    // Ticked b, a, c, and then a once more, which removes it: b and c remain in their order, not
    // sorted by address.
    expect(filled.equipe).toEqual(['b@x', 'c@x']);
    // A failed send ends the sending state and nothing else, so the technician can try again
    // without filling in the form anew.
    expect(run([{ type: 'sendFinished', ok: false }], filled)).toMatchObject({
      enviando: false,
      equipe: ['b@x', 'c@x'],
      descricao: 'Validador apagado',
      prefixoSelecionado: '21001',
    });
    // `sent` carries the state that was sent, here the same as the present one. Type, garage and
    // vehicle list survive a success, so another ticket for the same garage needs no reload.
    expect(run([{ type: 'sendFinished', ok: true, sent: filled }], filled)).toMatchObject({
      enviando: false,
      equipe: [],
      descricao: '',
      prefixoSelecionado: null,
      tipo: 'manutencao',
      garagem: CENTRO,
      prefixos: ['21001'],
    });
  });

  it('keeps why a part could not be read, and forgets it once read', () => {
    // The technicians fail here while the garages arrive: each part keeps its own error, and one
    // failure does not throw away the other's data.
    const failed = run([
      {
        type: 'optionsLoaded',
        garagens: [CENTRO],
        tecnicos: { ok: false, error: 'Sem conexão' },
        requestId: 1,
      },
      { type: 'prefixosFailed', requestId: 1, error: 'Sem conexão' },
    ]);
    expect(failed).toMatchObject({ tecnicos: [], tecnicosErro: 'Sem conexão', prefixosErro: 'Sem conexão' });
    expect(hasFailure(failed)).toBe(true);
    // The two retries run side by side under ids of their own, 2 and 3, so each answer is matched
    // to its own request.
    const again = run(
      [
        { type: 'tecnicosStarted', requestId: 2 },
        { type: 'prefixosRetried', requestId: 3 },
      ],
      failed,
    );
    // Both are on their way: nothing to try again meanwhile.
    expect(hasFailure(again)).toBe(false);
    const read = run(
      [
        {
          type: 'tecnicosArrived',
          requestId: 2,
          tecnicos: { ok: true, tecnicos: [{ email: 'a@x', nome: 'A' }] },
        },
        { type: 'prefixosArrived', requestId: 3, prefixos: ['21001'] },
      ],
      again,
    );
    expect(read).toMatchObject({ tecnicosErro: null, prefixosErro: null, prefixos: ['21001'] });
    expect(hasFailure(read)).toBe(false);
    // Started from the initial state, this is the failure of the options as a whole. It has its
    // own error field and must also end `loading`, or the form would stay on its loading state.
    expect(run([{ type: 'optionsFailed', error: 'Sem conexão' }])).toMatchObject({
      loading: false,
      opcoesErro: 'Sem conexão',
      garagens: [],
    });
  });
});

describe('what stops a send', () => {
  // A form in the initial type, maintenance, with a garage but no fleet number. Each row changes
  // just what its name says, so the result can be traced to that change.
  const base = { ...initialNovoChamadoState, loading: false, garagem: CENTRO };
  // `null` means the ticket may be sent. The second row fixes the order for an implementation:
  // number and garage are both missing, and the number is reported. A missing typed number comes
  // back as `campoInvalido`, while a missing garage or chosen number comes back as `recusado`, so
  // callers can tell a field error from a refusal. Blanks count as missing: '  ' is refused like
  // an empty text.
  it.each<[string, Partial<NovoChamadoState>, ReturnType<typeof validarEnvio>]>([
    [
      'implementation with a blank fleet number',
      { tipo: 'implementacao', prefixoDigitado: '  ' },
      { kind: 'campoInvalido', message: 'Informe o prefixo' },
    ],
    [
      'implementation, blank and no garage',
      { tipo: 'implementacao', garagem: null },
      { kind: 'campoInvalido', message: 'Informe o prefixo' },
    ],
    [
      'no garage',
      { garagem: null, prefixoSelecionado: '21001' },
      { kind: 'recusado', message: 'Selecione uma garagem' },
    ],
    ['maintenance without a fleet number', {}, { kind: 'recusado', message: 'Selecione o prefixo' }],
    [
      'maintenance with an empty fleet number',
      { prefixoSelecionado: '' },
      { kind: 'recusado', message: 'Selecione o prefixo' },
    ],
    ['maintenance, ready', { prefixoSelecionado: '21001' }, null],
    ['implementation, ready', { tipo: 'implementacao', prefixoDigitado: '21099' }, null],
  ])('%s', (_name, changes, expected) => {
    expect(validarEnvio({ ...base, ...changes })).toEqual(expected);
  });
});
