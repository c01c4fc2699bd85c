/*
 * Checks the N4 record readers and the vehicle order against small literal inputs, without a
 * server or mocks. The order tests run the comparator and the list-sorting function on the same
 * data, since the two must agree. The reader tests feed raw objects to fromJson and pin down,
 * field by field, which odd values are converted, which fall back to a default and which make the
 * whole read throw JsonReadError. Leniency differs between fields that look alike, so a change to
 * a shared reading helper can break one group while another still passes.
 */
import { JsonReadError } from '@/core/values/json_readers';
import { LocalDateTime } from '@/core/values/local_date';
import type { AvulsoAndamento } from '@/models/n4_records';
import {
  AtendimentoFinalizado,
  AtendimentosFinalizadosPage,
  ChamadoAvulso,
  ChamadoN4,
  DashboardN4,
  GaragemChamados,
  IniciarGaragemResponse,
  N4ChamadosResponse,
  prefixoNumericValue,
  sortByPrefixoNumerico,
  sortedByPrefixoNumerico,
} from '@/models/n4_records';

/**
 * Wraps each text in an object, because the comparator reads only a prefixo property, and unwraps
 * it after sorting. The first map makes a new array, so the in-place sort leaves the test's input
 * alone.
 */
const sorted = (prefixos: string[]) =>
  prefixos
    .map((prefixo) => ({ prefixo }))
    .sort(sortByPrefixoNumerico)
    .map((p) => p.prefixo);

describe('vehicle order', () => {
  // In the first case 'ABC' has no digits and counts as 0, so it leads. '21001' and '21001-B' both
  // have the value 21001, and the text decides: the shorter one is a prefix of the other and comes
  // first.
  it.each([
    [
      ['21003', '2100', '21001-B', 'ABC', '21001'],
      ['ABC', '2100', '21001', '21001-B', '21003'],
    ],
    [
      ['10', '2'],
      ['2', '10'],
    ],
    [
      ['B10', 'A10', '10'],
      ['10', 'A10', 'B10'],
    ],
    // Twenty digits do not fit 64 bits: value 0, with the fleet numbers without digits.
    [
      ['5', '12345678901234567890', 'ZZ', 'AA'],
      ['12345678901234567890', 'AA', 'ZZ', '5'],
    ],
    // Seventeen digits one apart: a float would make them equal and fall back to the text.
    [
      ['90000000000000001', '90000000000000000', 'X90000000000000000'],
      ['90000000000000000', 'X90000000000000000', '90000000000000001'],
    ],
    // Arabic-Indic digits are not ASCII digits.
    [
      ['٣', '1'],
      ['٣', '1'],
    ],
    // Plain code-unit order: upper case before lower case, unlike the locale's collation.
    [
      ['a1', 'B1'],
      ['B1', 'a1'],
    ],
  ])('%j sorts as %j', (input, expected) => {
    expect(sorted(input)).toEqual(expected);
    // The same input goes through the function that computes each numeric value once, which must
    // not drift from the plain comparator.
    expect(sortedByPrefixoNumerico(input.map((prefixo) => ({ prefixo }))).map((p) => p.prefixo)).toEqual(
      expected,
    );
  });

  it("gives the comparator's order, repeated numbers in their given order, and leaves the list as it was", () => {
    // Chosen for ties: four entries have the value 17 ('A-17', '0017', '17', 'b17') and four the
    // value 0 (the empty text, '٣', the twenty-digit number and 'SEM').
    const prefixos = ['21003', 'A-17', '', '0017', '17', 'b17', '٣', '2100', '12345678901234567890', 'SEM'];
    // Each fleet number appears twice, told apart only by "at", which the comparator never sees.
    // That makes the stability of the sort visible.
    const vehicles = prefixos.flatMap((prefixo, i) => [
      { prefixo, at: i },
      { prefixo, at: i + 100 },
    ]);
    // After the reversal the copy marked i + 100 stands before the copy marked i, so a stable sort
    // must return 102 before 2 and 108 before 8.
    vehicles.reverse();
    // The comparator sorts a spread copy, because sort works in place and the untouched list is
    // needed further down.
    expect(sortedByPrefixoNumerico(vehicles)).toEqual([...vehicles].sort(sortByPrefixoNumerico));
    expect(sortedByPrefixoNumerico(vehicles).slice(0, 4)).toEqual([
      { prefixo: '', at: 102 },
      { prefixo: '', at: 2 },
      { prefixo: '12345678901234567890', at: 108 },
      { prefixo: '12345678901234567890', at: 8 },
    ]);
    // 'SEM' has index 9, so its second copy, at 109, was last before the reversal and first after
    // it. Finding it still there shows that the list was not sorted in place.
    expect(vehicles[0]).toEqual({ prefixo: 'SEM', at: 109 });
  });

  // The limit is on the value, not on the number of digits: the largest signed 64-bit integer is
  // kept, one more gives 0, and a long run of leading zeros still reads as 42.
  it.each([
    ['21001-B', 21001n],
    ['A-17', 17n],
    ['', 0n],
    ['SEM', 0n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', 0n],
    ['0000000000000000000000042', 42n],
  ])('value of %j is %s', (prefixo, value) => {
    expect(prefixoNumericValue(prefixo)).toBe(value);
  });

  it('compares equal texts as equal', () => {
    // A comparator must return 0 for equal items; any other answer would contradict itself when
    // the arguments are swapped.
    expect(sortByPrefixoNumerico({ prefixo: 'A-17' }, { prefixo: 'A-17' })).toBe(0);
  });
});

/**
 * The extra fields are spread last, so they replace the defaults; a test names only the field it
 * is about.
 */
const ticket = (extra: Record<string, unknown> = {}) => ({
  chamado_id: 'CH-1',
  prefixo: '21003',
  sla_date: '2026-03-10T18:00:00',
  segmento_id: 3,
  ...extra,
});

describe('ticket list records', () => {
  it('reads a garage list with its tickets in vehicle order', () => {
    // The list total comes under "total_chamados", the fallback key that is read when "total" is
    // missing or null.
    const res = N4ChamadosResponse.fromJson({
      success: true,
      total_chamados: 3,
      garagens: [
        {
          garagem: 'Garagem Centro',
          projeto: 'Frota A',
          empresa: 'Empresa Demo',
          chamados: [ticket({ prefixo: '21003' }), ticket({ prefixo: 'ABC' }), ticket({ prefixo: '2100' })],
          has_open_rat: 'true',
          rat_items_nao_enviados: '4',
        },
      ],
    });
    expect(res.success).toBe(true);
    expect(res.total).toBe(3);
    const g = res.garagens[0]!;
    // The values are 0, 2100 and 21003, so the server's order (21003, ABC, 2100) is not kept.
    expect(g.chamados.map((c) => c.prefixo)).toEqual(['ABC', '2100', '21003']);
    expect(g.total).toBe(3); // missing "total": the number of its tickets
    // Both fields arrived as text, 'true' and '4', and are converted.
    expect(g).toMatchObject({ empresa: 'Empresa Demo', hasOpenRat: true, ratItemsNaoEnviados: 4 });
  });

  // This flag accepts the texts '1' and 'true' besides the boolean and the number 1. Other values
  // read as false instead of failing.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    ['yes', false],
    [false, false],
    [0, false],
    [null, false],
  ])('"has_open_rat" %j reads as %s', (value, expected) => {
    expect(GaragemChamados.fromJson({ has_open_rat: value }).hasOpenRat).toBe(expected);
  });

  // A count that cannot be read becomes 0, so a bad figure here does not cost the technician the
  // list.
  it.each([
    ['4', 4],
    ['x', 0],
    [7, 7],
    [null, 0],
  ])('"rat_items_nao_enviados" %j reads as %s', (value, expected) => {
    expect(GaragemChamados.fromJson({ rat_items_nao_enviados: value }).ratItemsNaoEnviados).toBe(expected);
  });

  // These fields use the strict readers. An error in a single nested ticket passes up through the
  // garage and the response, so no partial list is returned.
  it.each([
    ['a text total on the list', { total: '3', garagens: [] }],
    ['a text total on a garage', { garagens: [{ total: '3' }] }],
    ['a text segment on a ticket', { garagens: [{ chamados: [ticket({ segmento_id: '7' })] }] }],
    ['a ticket that is not an object', { garagens: [{ chamados: ['21003'] }] }],
    ['a text "success"', { success: 'true' }],
    ['"garagens" as an object', { garagens: {} }],
  ])('%s fails the whole read', (_name, json) => {
    expect(() => N4ChamadosResponse.fromJson(json)).toThrow(JsonReadError);
  });

  it('reads ticket defaults and converts numbers to text', () => {
    // Taken before the read, since a due date that does not parse falls back to the current time
    // and can only be checked against a lower bound.
    const before = LocalDateTime.now().epochMs;
    const c = ChamadoN4.fromJson({ id: 1058, prefixo: 21010, sla_date: 'amanhã' });
    expect(c).toMatchObject({
      id: '1058',
      prefixo: '21010',
      patrimonio: '',
      type: 'manutencao',
      status: 'aberto',
      motivoPendencia: null,
      segmentoId: null,
    });
    expect(c.slaDate.epochMs).toBeGreaterThanOrEqual(before);
    // "chamado_id" is tried before "id", so it wins when both hold a value.
    expect(ChamadoN4.fromJson({ chamado_id: 'CH-9', id: 'X' }).id).toBe('CH-9');
    expect(ChamadoN4.fromJson({ sla_date: '2026-03-10T18:00:00' }).slaDate.toIso()).toBe(
      '2026-03-10T18:00:00.000',
    );
  });

  it('copies the garage items as plain objects', () => {
    const raw = { success: true, chamados: [{ prefixo: '1' }], items_concluidos: [{ prefixo: '2' }] };
    const res = IniciarGaragemResponse.fromJson(raw);
    expect(res.chamados).toEqual([{ prefixo: '1' }]);
    // Equal content but another object: the reader spreads each item, so replacing a top-level
    // field of the copy does not reach the raw answer.
    expect(res.chamados[0]).not.toBe(raw.chamados[0]);
    expect(() => IniciarGaragemResponse.fromJson({ items_concluidos: [1] })).toThrow(JsonReadError);
  });
});

describe('dashboard records', () => {
  it('reads the figures with lenient counts and keeps the status keys in order', () => {
    // The counts are lenient: '7' reads as 7 and 'x' as 0.
    const d = DashboardN4.fromJson({
      resumo: { chamados_pendentes: '7', garagens: 2, concluidos_pendentes: 'x' },
      status_garagens: { online: '5', offline: 2 },
      status_disponivel: true,
    });
    expect([d.chamadosPendentes, d.garagens, d.concluidosPendentes]).toEqual([7, 2, 0]);
    // The Map is spread into pairs so that the order is compared too, not only the content.
    expect([...d.statusGaragens]).toEqual([
      ['online', 5],
      ['offline', 2],
    ]);
    expect(d.statusDisponivel).toBe(true);
  });

  // "status_disponivel" must be a real boolean, so the number 1 that "has_more" accepts fails
  // here. The two nested values must be objects.
  it.each([
    ['"status_disponivel" 1', { status_disponivel: 1 }],
    ['"resumo" as a list', { resumo: [] }],
    ['"status_garagens" as a text', { status_garagens: 'online' }],
  ])('%s fails the read', (_name, json) => {
    expect(() => DashboardN4.fromJson(json)).toThrow(JsonReadError);
  });

  // Missing nested maps are read as empty ones, so each figure takes its default instead of the
  // read failing.
  it('reads an empty answer as the empty figures', () => {
    const d = DashboardN4.fromJson({});
    expect(d).toMatchObject({
      chamadosPendentes: 0,
      garagens: 0,
      concluidosPendentes: 0,
      statusDisponivel: false,
    });
    expect(d.statusGaragens.size).toBe(0);
  });

  // Both fields share one rule: the boolean true or the number 1. The texts '1' and 'true' count
  // as false here, unlike for "has_open_rat".
  it.each([
    [true, true],
    [1, true],
    ['1', false],
    ['true', false],
  ])('"tem_pdf" and "has_more" %j read as %s', (value, expected) => {
    expect(AtendimentoFinalizado.fromJson({ tem_pdf: value }).temPdf).toBe(expected);
    expect(AtendimentosFinalizadosPage.fromJson({ has_more: value }).hasMore).toBe(expected);
  });

  it('reads an attendance page with its projects', () => {
    const page = AtendimentosFinalizadosPage.fromJson({
      atendimentos: [
        { id: 88, numero_rat: 'RAT-2026-0088', updated_at: '2026-03-09T17:42:10', tem_pdf: true },
      ],
      projetos: [{ id: '1', nome: 'Frota A' }, { id: 'x' }],
    });
    const a = page.atendimentos[0]!;
    expect(a).toMatchObject({ id: '88', numeroRat: 'RAT-2026-0088', garagem: '', temPdf: true });
    expect(a.updatedAt?.toIso()).toBe('2026-03-09T17:42:10.000');
    // The project id is read leniently: '1' becomes 1, and 'x' becomes 0 with an empty name for
    // the missing "nome". The entry is kept, not dropped.
    expect(page.projetos.map((p) => [p.id, p.nome])).toEqual([
      [1, 'Frota A'],
      [0, ''],
    ]);
    // An empty text and an unreadable one both end as null. Unlike a ticket's due date, this time
    // has no fallback to now.
    expect(AtendimentoFinalizado.fromJson({ updated_at: '' }).updatedAt).toBeNull();
    expect(AtendimentoFinalizado.fromJson({ updated_at: 'ontem' }).updatedAt).toBeNull();
    expect(() => AtendimentosFinalizadosPage.fromJson({ atendimentos: [null] })).toThrow(JsonReadError);
  });
});

describe('ad hoc ticket records', () => {
  it('reads a ticket with its history in the server order', () => {
    const a = ChamadoAvulso.fromJson({
      id: 'AV-301',
      cliente_nome: 'Fretamento Rota Verde',
      historico: [
        { data: '2026-03-01T10:00:00', autor: 'Central', texto: 'Aberto', concluido: 1 },
        { texto: 'Visita', concluido: true, anexos: [{ name: 'foto.jpg' }, {}] },
      ],
    });
    expect(a).toMatchObject({
      id: 'AV-301',
      motivo: 'Avulso',
      clienteNome: 'Fretamento Rota Verde',
      clienteCidade: '',
    });
    // The cast to a pair tells the compiler that both entries exist; it checks nothing at run
    // time.
    const [first, second] = a.historico as [AvulsoAndamento, AvulsoAndamento];
    expect(first.data?.toIso()).toBe('2026-03-01T10:00:00.000');
    expect(first.concluido).toBe(false); // only the JSON boolean true
    expect(first.anexos).toEqual([]);
    expect(second.data).toBeNull();
    expect(second.concluido).toBe(true);
    // The second attachment has no name and gets the default 'anexo'.
    expect(second.anexos.map((x) => x.name)).toEqual(['foto.jpg', 'anexo']);
  });

  it('fails on a history that is not a list of objects', () => {
    expect(() => ChamadoAvulso.fromJson({ historico: 'nada' })).toThrow(JsonReadError);
    // The bad element sits two levels down, a text inside a note's attachments, and still fails
    // the whole ticket.
    expect(() => ChamadoAvulso.fromJson({ historico: [{ anexos: ['a.jpg'] }] })).toThrow(JsonReadError);
  });
});
