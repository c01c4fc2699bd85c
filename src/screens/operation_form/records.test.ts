/*
 * Feeds form states through the record builders and compares the JSON of the operations and
 * as-built records that come out. A fixed clock and a counting id source stand behind every
 * context, so times and ids can be written out literally. The table covers concluded operations
 * field by field; the later blocks take the as-built record, the divergence text and the pending
 * pair. The cases share one N4 argument object and one photo map, and vary the state through
 * overrides laid over the fixture's form state.
 */
import { LocalDateTime } from '@/core/values/local_date';

import { formState, n4Args, OPENED_AT, reportArgs } from '../../../test/fixtures/operation_form';
import { buildConcludedRecords, buildObservation, buildPendingRecords, type RecordContext } from './records';
import type { FormState, OperationFormArgs } from './types';

/**
 * Months count from zero in a JavaScript Date, so 2 is March and the records read 2026-03-14;
 * LocalDateTime.local further down takes 3 for the same month.
 */
const SUBMITTED_AT = new Date(2026, 2, 14, 10, 15, 0);
let ids: number;
/**
 * No operationId is given here, so an operation without an id of its own draws from uuid. The
 * builders ask for the operation's id first and the as-built's second: a new form gives uuid-1 and
 * uuid-2.
 */
const ctx = (): RecordContext => ({
  now: () => SUBMITTED_AT,
  uuid: () => `uuid-${++ids}`,
  userEmail: 'carlos.souza@norvanta.com.br',
});
beforeEach(() => {
  // Restarting the count keeps the literal ids true whatever order the tests run in.
  ids = 0;
});

const n4 = n4Args();
const photos = new Map([['frente_onibus', '/d/f.jpg']]);

/**
 * Name, arguments, state overrides, and the part of the operation's JSON that must match.
 */
type Row = [string, OperationFormArgs, Partial<FormState>, Record<string, unknown>];

/**
 * Several rows fill in a value that must not reach the record. On the answered "Prefixo
 * desativado" flow, segment 3 becomes null and " ab12 " becomes "AB12", because both the hotspot
 * and the garage answers are true. Unanswered, the hotspot question still gives "nao", while its
 * two follow-ups stay null, since they need an explicit true or false before them. In the report
 * edit, the typed end of 09:45 wins over the clock's 10:15, and the asset P1 is dropped by the
 * conclusion.
 */
const rows: Row[] = [
  [
    'N4 Instalação / Aumento de Frota',
    n4,
    { conclusao: 'Aumento de Frota', patrimonio: ' HS-1 ', segmentoId: 3 },
    {
      id: 'uuid-1',
      patrimonio: 'HS-1',
      status: 'concluido',
      segmento_id: 3,
      chamado_id: '55',
      novo_prefixo: null,
      hotspot_recolhido: null,
      garagem_informou_prefixo: null,
      garagem_com_hotspot: null,
      termino: '2026-03-14T10:15:00.000',
      inicio: OPENED_AT.toIso(),
      pendente: false,
    },
  ],
  [
    'N4 Retirada / Prefixo desativado on an alert, Sim and Sim',
    n4,
    {
      tipoAtividade: 'Retirada',
      conclusao: 'Prefixo desativado',
      patrimonio: 'VAL-1',
      patrimonioRetirado: ' VAL-1 ',
      hotspotRecolhido: true,
      garagemInformouPrefixo: true,
      novoPrefixo: ' ab12 ',
      segmentoId: 3,
    },
    {
      patrimonio: '',
      patrimonio_retirado: 'VAL-1',
      novo_prefixo: 'AB12',
      hotspot_recolhido: 'sim',
      garagem_informou_prefixo: 'sim',
      garagem_com_hotspot: null,
      segmento_id: null,
    },
  ],
  [
    'the same with the questions unanswered',
    n4,
    { tipoAtividade: 'Retirada', conclusao: 'Prefixo desativado', novoPrefixo: 'AB12' },
    {
      novo_prefixo: null,
      hotspot_recolhido: 'nao',
      garagem_informou_prefixo: null,
      garagem_com_hotspot: null,
    },
  ],
  [
    'hotspot Não, the garage has it',
    n4,
    {
      tipoAtividade: 'Retirada',
      conclusao: 'Prefixo desativado',
      hotspotRecolhido: false,
      garagemComHotspot: true,
    },
    {
      hotspot_recolhido: 'nao',
      garagem_informou_prefixo: null,
      garagem_com_hotspot: 'sim',
      novo_prefixo: null,
    },
  ],
  [
    'N4 Remanejamento / Troca de prefixo',
    n4,
    { tipoAtividade: 'Remanejamento', conclusao: 'Troca de prefixo', novoPrefixo: 'x9', patrimonio: 'VAL-1' },
    { novo_prefixo: 'X9', patrimonio: '', hotspot_recolhido: null },
  ],
  [
    'N4 Implementação / Prefixo sem chicote',
    n4,
    { tipoAtividade: 'Implementação', conclusao: 'Prefixo sem chicote', patrimonio: 'VAL-1' },
    { patrimonio: '' },
  ],
  [
    'report mode edit',
    reportArgs({ operationId: 'op-7', sheetsId: 40 }),
    {
      conclusao: 'RETIRADA DE MAQUINA',
      patrimonio: 'P1',
      segmentoId: 9,
      dataTermino: LocalDateTime.local(2026, 3, 14, 9, 45),
      descricao: ' feito ',
      responsavel: 'Ana',
      escritorio: 'Matriz',
    },
    {
      id: 'op-7',
      rat_id: '901',
      patrimonio: '',
      segmento_id: null,
      sheets_id: 40,
      chamado_id: null,
      termino: '2026-03-14T09:45:00.000',
      descricao_atividade: 'feito',
      responsavel: 'Ana',
      escritorio: 'Matriz',
      usuario_criacao: 'carlos.souza@norvanta.com.br',
      projeto: 'Bilhetagem Eletrônica',
    },
  ],
  [
    'report mode text asset',
    reportArgs({ operationId: '  ' }),
    { patrimonio: ' P1 ' },
    { id: 'uuid-1', patrimonio: 'P1' },
  ],
];

describe('the concluded records', () => {
  it.each(rows)('%s', (_name, args, o, expected) => {
    const data = buildConcludedRecords(formState(args, { photos, ...o }), args, ctx());
    // Keys a row does not list are ignored by toMatchObject, so a row names just the fields it is
    // about; the creation time is checked for all of them.
    expect(data.operation.toJson()).toMatchObject({ data_criacao: '2026-03-14T10:15:00.000', ...expected });
  });

  it('builds the as-built from the fields, photos first, then observation photos', () => {
    const state = formState(n4, {
      conclusao: 'Prefixo sem chicote',
      tipoAtividade: 'Implementação',
      patrimonio: ' VAL-1 ',
      escritorio: 'Matriz',
      photos,
      obsPhotos: new Map([['obs_foto_1', '/d/o1.jpg']]),
    });
    const { operation, asbuilt } = buildConcludedRecords(state, n4, ctx());
    // The two records differ on purpose in the asset: this conclusion does not ask for one, so the
    // operation stores an empty text, while the as-built keeps the trimmed "VAL-1".
    expect(operation.patrimonio).toBe('');
    expect(asbuilt.toJson()).toMatchObject({
      id: 'uuid-2',
      operation_id: null,
      prefixo: '21001',
      tipo_asbuilt: 'Instalação de Ônibus',
      empresa: 'Matriz',
      patrimonio: 'VAL-1',
      garagem: 'Garagem Centro',
      tecnico: 'carlos.souza@norvanta.com.br',
      situacao: 'Pendente',
      fotos: { frente_onibus: '/d/f.jpg', obs_foto_1: '/d/o1.jpg' },
    });
  });

  // Both contexts draw on the same counter and each build takes two ids, so the operations get
  // uuid-1 and uuid-3.
  it('gives every new form its own id', () => {
    const a = buildConcludedRecords(formState(n4), n4, ctx()).operation.id;
    const b = buildConcludedRecords(formState(n4), n4, ctx()).operation.id;
    expect(a).not.toBe(b);
  });
});

describe('the divergence line', () => {
  // An activity and conclusion that ask for the removed asset; without that the divergence flag
  // has no effect on the text.
  const base = {
    tipoAtividade: 'Substituição',
    conclusao: 'Troca de Máquina',
    patrimonioRetirado: ' VAL-3 ',
  };
  // The fleet number 21001 comes from the arguments, and VAL-3 is the removed asset after
  // trimming.
  const line = (installed: string) =>
    `⚠ DIVERGÊNCIA DE PATRIMÔNIO: base aponta "${installed}" no prefixo 21001, mas o técnico encontrou "VAL-3" fisicamente no ônibus.`;
  it.each([
    [
      'with a typed observation',
      { patrimonioInstalado: 'VAL-9', observacao: ' trocada ' },
      `${line('VAL-9')}\n\ntrocada`,
    ],
    ['alone', { patrimonioInstalado: 'VAL-9' }, line('VAL-9')],
    ['without an installed asset', { patrimonioInstalado: null }, line('(desconhecido)')],
  ] as [string, Partial<FormState>, string][])('%s', (_name, o, expected) => {
    expect(buildObservation(formState(n4, { ...base, patrimonioRetiradoDivergente: true, ...o }), n4)).toBe(
      expected,
    );
  });

  // The flag alone is not enough: with the removed asset not asked, the trimmed typed text comes
  // back by itself.
  it('is not written when the removed asset is not asked, and names "—" without a fleet number', () => {
    const s = formState(n4, { patrimonioRetiradoDivergente: true, observacao: ' só texto ' });
    expect(buildObservation(s, n4)).toBe('só texto');
    const noPrefixo = n4Args({ prefixo: null });
    expect(
      buildObservation(formState(noPrefixo, { ...base, patrimonioRetiradoDivergente: true }), noPrefixo),
    ).toContain('no prefixo —,');
  });
});

describe('the pending records', () => {
  it('carry the reason and only the observation photos', () => {
    // Conclusion, removed asset, office and vehicle photo are filled in to show that a pending
    // record leaves them behind.
    const state = formState(n4, {
      deixarPendente: true,
      motivoPendencia: ' Ônibus na oficina ',
      observacao: 'não vai',
      conclusao: 'Aumento de Frota',
      patrimonio: ' HS-1 ',
      patrimonioRetirado: 'VAL-9',
      escritorio: 'Matriz',
      photos,
      obsPhotos: new Map([['obs_foto_2', '/d/o2.jpg']]),
    });
    const { operation, asbuilt } = buildPendingRecords(state, n4, ctx());
    // The reason is written twice, as observation and as pendency reason, and replaces the typed
    // "não vai". The end time is the moment of building.
    expect(operation.toJson()).toMatchObject({
      id: 'uuid-1',
      status: 'pendente',
      pendente: true,
      observacao: 'Ônibus na oficina',
      motivo_pendencia: 'Ônibus na oficina',
      patrimonio: 'HS-1',
      termino: '2026-03-14T10:15:00.000',
      conclusao: null,
      patrimonio_retirado: null,
      escritorio: null,
      segmento_id: null,
      chamado_id: '55',
    });
    expect(asbuilt.toJson()).toMatchObject({
      empresa: null,
      patrimonio: null,
      fotos: { obs_foto_2: '/d/o2.jpg' },
    });
  });
});
