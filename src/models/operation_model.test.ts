/*
 * Pins down how an operation is read from JSON, written back and given its time spent. Reading is
 * tested for conversions and defaults, then for values that must fail the whole read. Writing is
 * tested for exact keys, key order and time formats, and a round trip ties both directions
 * together. The last group covers the formatting of a span in microseconds, alone and through the
 * model.
 */
import { JsonReadError } from '@/core/values/json_readers';
import { LocalDateTime } from '@/core/values/local_date';

import { formatTempoGasto, OperationModel } from './operation_model';

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 * An arbitrary hexadecimal id of the right length does not pass.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Carries a fixed start time, so the cases built on it do not take their start from the clock.
 */
const base = { prefixo: '21001', inicio: '2026-03-14T09:00:00.000' };

/**
 * The order matters as well as the names, because the writing test compares this list with
 * Object.keys. A new field has to be added at the position where toJson writes it.
 */
const KEYS = [
  'id',
  'server_id',
  'rat_id',
  'prefixo',
  'patrimonio',
  'tipo_atividade',
  'tipo_manutencao',
  'garagem',
  'inicio',
  'termino',
  'tempo_gasto',
  'descricao_atividade',
  'usuario_criacao',
  'data_criacao',
  'conclusao',
  'status',
  'observacao',
  'asbuilt_id',
  'projeto',
  'responsavel',
  'patrimonio_retirado',
  'escritorio',
  'sheets_id',
  'chamado_id',
  'segmento_id',
  'novo_prefixo',
  'hotspot_recolhido',
  'garagem_informou_prefixo',
  'garagem_com_hotspot',
  'pendente',
  'motivo_pendencia',
  'created_locally',
  'synced',
  'sync_error',
];

describe('OperationModel.fromJson', () => {
  // A numeric id serves twice, as the text id and as the server id when none is given; a text id
  // leaves the server id null. The three flags count only true and the number 1, so '1', 'true'
  // and 2 read as false.
  it.each([
    ['a numeric id, no server_id', { id: 123 }, { id: '123', serverId: 123 }],
    ['a text id with server_id', { id: 'abc', server_id: 7 }, { id: 'abc', serverId: 7 }],
    ['a text id alone', { id: 'abc' }, { id: 'abc', serverId: null }],
    ['a numeric rat_id', { rat_id: 55 }, { ratId: '55' }],
    ['a text rat_id', { rat_id: 'R-12' }, { ratId: 'R-12' }],
    [
      'pendente 1',
      { pendente: 1, created_locally: 1, synced: 1 },
      { pendente: true, createdLocally: true, synced: true },
    ],
    ['pendente true', { pendente: true }, { pendente: true }],
    [
      'pendente "1"',
      { pendente: '1', created_locally: 'true', synced: 2 },
      { pendente: false, createdLocally: false, synced: false },
    ],
    [
      'defaults for missing text',
      { prefixo: null, tipo_atividade: null, status: null },
      { prefixo: '', tipoAtividade: 'MANUTENCAO_CORRETIVA', status: 'pendente', ratId: null, termino: null },
    ],
  ])('%s', (_label, json, expected) => {
    // The case is spread after the base, so an explicit null replaces the base's value and reaches
    // the default. toMatchObject checks just the fields named in the case.
    expect(OperationModel.fromJson({ ...base, ...json })).toMatchObject(expected);
  });

  // No conversion is attempted for these: even '12' for a whole number or 21001 for a text is
  // refused.
  it.each([
    ['sheets_id as text', { sheets_id: '12' }],
    ['segmento_id as a fraction', { segmento_id: 1.5 }],
    ['server_id as text', { server_id: '7' }],
    ['prefixo as a number', { prefixo: 21001 }],
    ['observacao as a boolean', { observacao: true }],
    ['inicio that does not parse', { inicio: 'x' }],
    ['termino as a number', { termino: 1710400000 }],
  ])('fails the whole read on %s', (_label, json) => {
    expect(() => OperationModel.fromJson({ ...base, ...json })).toThrow(JsonReadError);
  });

  it('refuses a value that is not an object', () => {
    expect(() => OperationModel.fromJson([base])).toThrow(JsonReadError);
  });

  // Two reads of the same map give two ids, so a caller that needs a stable identity must keep the
  // first result or store its id.
  it('gives a fresh UUID v4 on every read of a map without an id', () => {
    const a = OperationModel.fromJson(base);
    const b = OperationModel.fromJson(base);
    expect(a.id).toMatch(UUID_V4);
    expect(b.id).toMatch(UUID_V4);
    expect(a.id).not.toBe(b.id);
  });

  it('takes now for a missing start or creation time', () => {
    const before = Date.now();
    const op = OperationModel.fromJson({ prefixo: '1' });
    expect(op.inicio.epochMs).toBeGreaterThanOrEqual(before);
    expect(op.dataCriacao.epochMs).toBeGreaterThanOrEqual(before);
  });
});

describe('OperationModel.toJson', () => {
  // LocalDateTime.local counts months from 1 and Date from 0, so 3 and 2 both mean March. The end
  // has 0 milliseconds and 250 microseconds, which forces the six-digit fraction in the written
  // text.
  const op = new OperationModel({
    id: 'op-1',
    ratId: null,
    prefixo: '21001',
    patrimonio: null,
    tipoAtividade: 'INSTALACAO',
    garagem: 'Centro',
    inicio: LocalDateTime.local(2026, 3, 14, 9, 0, 0),
    termino: LocalDateTime.local(2026, 3, 14, 10, 5, 9, 0, 250),
    dataCriacao: new Date(2026, 2, 14, 8, 59, 59, 5),
  });

  it('writes the 34 keys in order, none undefined', () => {
    const json = op.toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    // JSON.stringify drops undefined properties, so an absent value has to be written as null to
    // keep its key.
    expect(Object.values(json)).not.toContain(undefined);
    expect(JSON.parse(JSON.stringify(json))).toEqual(json);
    // The time spent was not given: it is the span from 09:00:00 to 10:05:09, with the 250
    // microseconds cut off.
    expect(json).toMatchObject({
      inicio: '2026-03-14T09:00:00.000',
      termino: '2026-03-14T10:05:09.000250',
      data_criacao: '2026-03-14T08:59:59.005',
      tempo_gasto: '01:05:09',
      status: 'pendente',
      pendente: false,
      server_id: null,
      rat_id: null,
    });
  });

  // 09:00 at three hours behind UTC is 12:00 UTC. The original offset is not kept, only the
  // instant.
  it('writes a time read with a zone in UTC with a trailing Z', () => {
    const json = OperationModel.fromJson({ ...base, inicio: '2026-03-14T09:00:00-03:00' }).toJson();
    expect(json['inicio']).toBe('2026-03-14T12:00:00.000Z');
  });

  // The stored time is cleared first, so the first write has to compute 01:05:09. The second read
  // then finds that text as a stored value, which is the one difference expected between the two
  // models.
  it('round-trips every field, the computed time spent becoming the stored one', () => {
    const full = OperationModel.fromJson({
      ...op.toJson(),
      tempo_gasto: null,
      server_id: 9,
      sheets_id: 4,
      segmento_id: 5,
      chamado_id: 'C-1',
      hotspot_recolhido: 'sim',
      pendente: true,
      motivo_pendencia: 'sem acesso',
      created_locally: true,
    });
    const again = OperationModel.fromJson(full.toJson());
    expect(again).toEqual({ ...full, tempoGasto: '01:05:09' });
    // The written forms are identical, so saving and loading again changes nothing more.
    expect(again.toJson()).toEqual(full.toJson());
  });

  it('has a text form for logs', () => {
    expect(String(op)).toBe('OperationModel(prefixo: 21001, tipo: INSTALACAO, status: pendente)');
  });
});

describe('time spent', () => {
  // Fractions of a second are cut, not rounded, and hours may exceed two digits. For negative
  // spans the expected texts fit hours cut toward zero with minutes and seconds wrapped into 0 to
  // 59: -90 seconds gives hour 0, minute -1 wrapped to 59 and second 30.
  it.each([
    [0, '00:00:00'],
    [(3600 + 5 * 60 + 9) * 1e6, '01:05:09'],
    [-90 * 1e6, '00:59:30'],
    [100 * 3600 * 1e6, '100:00:00'],
    [-2 * 3600 * 1e6 - 1e6, '-2:00:59'],
    [59_999_999, '00:00:59'],
  ])('%d µs gives %s', (micros, text) => {
    expect(formatTempoGasto(micros)).toBe(text);
  });

  it('is 00:00:00 without an end, and a stored value wins', () => {
    const json = { ...base, termino: null };
    expect(OperationModel.fromJson(json).toJson()['tempo_gasto']).toBe('00:00:00');
    // The times alone would give 01:00:00. The stored '9:99' comes back unchanged, so it is
    // neither recomputed nor checked for form.
    expect(
      OperationModel.fromJson({ ...base, termino: '2026-03-14T10:00:00', tempo_gasto: '9:99' }).toJson()[
        'tempo_gasto'
      ],
    ).toBe('9:99');
  });

  it('spans midnight and compares a zoned time with a local one as instants', () => {
    const a = OperationModel.fromJson({
      ...base,
      inicio: '2026-03-14T23:30:00',
      termino: '2026-03-15T00:45:30',
    });
    expect(a.toJson()['tempo_gasto']).toBe('01:15:30');
    // 07:30 at -03:00 is 10:30 UTC, one and a half hours after the start, although its clock
    // reading is earlier. Both times carry a zone, so the result does not depend on the machine's
    // own.
    const zoned = OperationModel.fromJson({
      ...base,
      inicio: '2026-03-14T09:00:00Z',
      termino: '2026-03-14T07:30:00-03:00',
    });
    expect(zoned.toJson()['tempo_gasto']).toBe('01:30:00');
  });
});
