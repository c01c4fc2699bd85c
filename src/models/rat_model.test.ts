/*
 * Checks the report model and its vehicle lines from raw JSON to derived state and back. The first
 * tables feed single lines through RatItemModel to pin the status rule and to separate fields that
 * tolerate odd types from those that fail. The later ones do the same for a whole report, then
 * test its counts, the finalising rule and the round trip, where nested operations are read and
 * written as well.
 */
import { JsonReadError } from '@/core/values/json_readers';

import { PrefixoStatus, RatItemModel, RatModel } from './rat_model';

/**
 * The spread comes last, so a case can replace the default prefixo, and item({}) is a line with
 * nothing but a vehicle.
 */
const item = (json: Record<string, unknown>) => RatItemModel.fromJson({ prefixo: '21001', ...json });

describe('RatItemModel status rule', () => {
  // Any non-blank text decides alone, even against enviado: true. 'encaminhou  n2' with two spaces
  // becomes ENCAMINHOU__N2, which is not a known word, so it falls back to pendente. With blank
  // text the sent flag comes first, then the activity, where a single space already counts as one.
  it.each([
    [{ status_prefixo: ' concluído ' }, PrefixoStatus.concluidoLocal],
    [{ status_prefixo: 'Concluido' }, PrefixoStatus.concluidoLocal],
    [{ status_prefixo: 'concluido local' }, PrefixoStatus.concluidoLocal],
    [{ status_prefixo: 'encaminhou n2' }, PrefixoStatus.encaminhouN2],
    [{ status_prefixo: 'ENCAMINHOU-N2' }, PrefixoStatus.encaminhouN2],
    [{ status_prefixo: 'encaminhou  n2' }, PrefixoStatus.pendente],
    [{ status_prefixo: 'Pendente Justificado' }, PrefixoStatus.pendenteJustificado],
    [{ status_prefixo: 'finalizado' }, PrefixoStatus.enviado],
    [{ status_prefixo: 'qualquer' }, PrefixoStatus.pendente],
    [{ status_prefixo: 'PENDENTE', enviado: true }, PrefixoStatus.pendente],
    [{ status_prefixo: 'PENDENTE', tipo_atividade: 'X' }, PrefixoStatus.pendente],
    [{ status_prefixo: '   ', enviado: true }, PrefixoStatus.enviado],
    [{ enviado: false, tipo_atividade: 'MANUTENCAO' }, PrefixoStatus.concluidoLocal],
    [{ atividade: '', tipo_atividade: null }, PrefixoStatus.pendente],
    [{ atividade: ' ' }, PrefixoStatus.concluidoLocal],
    [{ enviado: 'true' }, PrefixoStatus.enviado],
    [{ enviado: 1, atividade: 'x' }, PrefixoStatus.concluidoLocal],
  ])('%j gives %s', (json, expected) => {
    const i = item(json);
    expect(i.prefixoStatus).toBe(expected);
    expect(i.isEnviado).toBe(expected === PrefixoStatus.enviado);
    expect(i.isPendente).toBe(expected === PrefixoStatus.pendente);
    // A line passed on to N2 counts as done locally although its own state stays distinct.
    expect(i.isConcluidoLocal).toBe(
      expected === PrefixoStatus.concluidoLocal || expected === PrefixoStatus.encaminhouN2,
    );
  });
});

describe('RatItemModel lenient fields', () => {
  // Pairs that look alike are deliberate: the text 'true' means sent while 1 and 'TRUE' do not,
  // and '12' is a number while '12abc' gives null without an error.
  it.each([
    ['enviado 1', { enviado: 1 }, { enviado: false }],
    ['enviado "true"', { enviado: 'true' }, { enviado: true }],
    ['enviado "TRUE"', { enviado: 'TRUE' }, { enviado: false }],
    ['sheets_id digits', { sheets_id: '12' }, { sheetsId: 12 }],
    ['sheets_id letters', { sheets_id: '12abc' }, { sheetsId: null }],
    ['sheets_id float', { sheets_id: 12.5 }, { sheetsId: null }],
    ['sheets_id empty', { sheets_id: '' }, { sheetsId: null }],
    ['sheets_id boolean', { sheets_id: true }, { sheetsId: null }],
    ['chamado_id blanks', { chamado_id: '   ' }, { chamadoId: null }],
    ['chamado_id number', { chamado_id: 123 }, { chamadoId: '123' }],
    ['chamado_id padded', { chamado_id: ' C-9 ' }, { chamadoId: 'C-9' }],
    ['asbuilt_id boolean', { asbuilt_id: false }, { asbuiltId: 'false' }],
    ['defaults', {}, { status: 'pendente', atendido: false, patrimonio: null }],
  ])('%s', (_label, json, expected) => {
    expect(item(json)).toMatchObject(expected);
  });

  // The last two cases have no prefixo, which is allowed and reads as empty text, so the error
  // comes from the field under test.
  it.each([
    ['a numeric prefixo', { prefixo: 21001 }],
    ['atendido as 1', { atendido: 1 }],
    ['status as a number', { status: 2 }],
  ])('fails on %s', (_label, json) => {
    expect(() => RatItemModel.fromJson(json)).toThrow(JsonReadError);
  });

  it('reads its own JSON back as an equal item', () => {
    // The ticket number 7 and the sheets id '3' arrive in the other type on purpose; the first
    // read turns them into '7' and 3, and the second must leave those unchanged.
    const i = item({
      patrimonio: 'P',
      garagem: 'G',
      atendido: true,
      enviado: true,
      status_prefixo: 'ENVIADO',
      chamado_id: 7,
      sheets_id: '3',
      pdf_url: 'https://x/y.pdf',
    });
    const json = i.toJson();
    // A field added to the line's JSON has to be counted here too.
    expect(Object.keys(json)).toHaveLength(19);
    // An undefined value would disappear in JSON.stringify, and toEqual would not notice, since it
    // ignores undefined properties.
    expect(Object.values(json)).not.toContain(undefined);
    expect(RatItemModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(i);
  });
});

describe('RatModel', () => {
  // toMatchObject compares only the listed fields, so each case shows one rule. An unreadable date
  // text gives null here, while a number in the same field fails the report in the next table.
  it.each([
    ['title fallback', { title: 'Só title' }, { titulo: 'Só title' }],
    ['titulo wins', { titulo: 'A', title: 'B' }, { titulo: 'A' }],
    ['no title', { titulo: null }, { titulo: 'RAT sem título' }],
    [
      'second keys',
      { technician: 'T', state: 'ok', assinatura: 'sig' },
      { tecnico: 'T', status: 'ok', signatureData: 'sig' },
    ],
    [
      'defaults',
      {},
      { id: null, status: 'em_andamento', finalizada: false, items: [], operations: [], garagens: [] },
    ],
    ['numeric id', { id: 42 }, { id: '42' }],
    ['garagens text', { garagens: 'Centro, Norte' }, { garagens: ['Centro', 'Norte'] }],
    ['garagens with an empty piece', { garagens: 'a,,b' }, { garagens: ['a', '', 'b'] }],
    ['garagens list', { garagens: ['Centro', 5] }, { garagens: ['Centro', '5'] }],
    ['garagens number', { garagens: 5 }, { garagens: [] }],
    ['garages fallback', { garages: ['X'] }, { garagens: ['X'] }],
    ['items not a list', { items: {} }, { items: [] }],
    ['created_at that does not parse', { created_at: 'ontem' }, { createdAt: null }],
  ])('%s', (_label, json, expected) => {
    expect(RatModel.fromJson(json)).toMatchObject(expected);
  });

  // The last case shows a difference between the two nested models: sheets_id 'x' is an error in
  // an operation, but would just become null in an item.
  it.each([
    ['finalizada as 1', { finalizada: 1 }],
    ['created_at as a number', { created_at: 5 }],
    ['total_prefixos as a fraction', { total_prefixos: 2.5 }],
    ['prefixos_atendidos as text', { prefixos_atendidos: '2' }],
    ['an item that is not an object', { items: ['21001'] }],
    ['an item with a numeric prefixo', { items: [{ prefixo: 21001 }] }],
    ['an operation with a bad field', { operacoes: [{ prefixo: '1', sheets_id: 'x' }] }],
  ])('fails the whole report on %s', (_label, json) => {
    expect(() => RatModel.fromJson(json)).toThrow(JsonReadError);
  });

  it('counts its items and decides whether it can be finalised', () => {
    // A justified pending line is in none of the three counts, so they need not add up to the
    // number of items, and it still blocks finalising.
    const justified = RatModel.fromJson({ items: [{ status_prefixo: 'pendente_justificado' }] });
    expect([justified.enviadosCount, justified.concluidosLocalCount, justified.pendentesCount]).toEqual([
      0, 0, 0,
    ]);
    expect(justified.canFinalize).toBe(false);

    // The third line has no status text and counts as done because it has an activity.
    const items = [{ status_prefixo: 'concluido' }, { status_prefixo: 'encaminhou_n2' }, { atividade: 'x' }];
    const ready = RatModel.fromJson({ items });
    expect(ready.canFinalize).toBe(true);
    expect(ready.concluidosLocalCount).toBe(3);
    expect(RatModel.fromJson({ items, finalizada: true }).canFinalize).toBe(false);
    expect(RatModel.fromJson({}).canFinalize).toBe(false);

    // Adds one sent and one pending line to the three done ones, which gives 1, 3 and 1.
    const mixed = ready.copyWith({ items: [...ready.items, item({ enviado: true }), item({})] });
    expect([mixed.enviadosCount, mixed.concluidosLocalCount, mixed.pendentesCount]).toEqual([1, 3, 1]);
    expect(mixed.canFinalize).toBe(false);
    // The copy must not have touched the report it was made from.
    expect(ready.items).toHaveLength(3);
  });

  it('round-trips through its JSON, operations and dates included', () => {
    // One date has no zone and the other ends in Z, to show that toIso keeps that difference. The
    // total of 3 beside a single item shows that it is carried along, not counted.
    const rat = RatModel.fromJson({
      id: 'R-1',
      titulo: 'RAT 1',
      projeto: 'Frota A',
      finalizada: false,
      created_at: '2026-03-14T09:00:00',
      updated_at: '2026-03-14T12:00:00Z',
      garagens: ['Centro'],
      items: [{ prefixo: '21001', status_prefixo: 'CONCLUIDO' }],
      operations: [{ id: 'op-1', prefixo: '21001', inicio: '2026-03-14T09:00:00', rat_id: 'R-1' }],
      total_prefixos: 3,
    });
    const json = rat.toJson();
    expect(Object.keys(json)).toHaveLength(16);
    expect(json).toMatchObject({
      created_at: '2026-03-14T09:00:00.000',
      updated_at: '2026-03-14T12:00:00.000Z',
    });
    const again = RatModel.fromJson(JSON.parse(JSON.stringify(json)));
    // The JSON is compared and not the models, because the operation first has a null tempoGasto
    // and, once read back, the written "00:00:00".
    expect(again.toJson()).toEqual(json);
    expect(String(again)).toBe('RatModel(id: R-1, titulo: RAT 1, status: em_andamento)');
  });
});
