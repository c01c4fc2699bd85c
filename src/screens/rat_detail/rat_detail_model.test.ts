/*
 * Checks the report detail's pure rules with small reports built in memory: which section a line
 * falls in, what the flow card says, how titles and status badges read, when a load is skipped and
 * what the operation form is opened with. Lines are parsed from raw snake_case fields by the
 * model, so its own status reading is exercised along with the rules. No controller, timer or
 * service takes part; the clock is passed in as plain numbers.
 */
import { AppColors } from '@/app/theme';
import { RatItemModel, RatModel } from '@/models/rat_model';

import { equipmentBadge } from './equipment_badge';
import {
  cleanRatTitle,
  editOperationArgs,
  flowCard,
  newOperationArgs,
  ratSections,
  unforcedLoadSkipped,
} from './rat_detail_model';

/**
 * The extra fields are spread last, so a case can add raw fields or replace the two given here. A
 * null status leaves the model to judge the line by its other fields.
 */
const line = (prefixo: string, status_prefixo: string | null, extra: Record<string, unknown> = {}) =>
  RatItemModel.fromJson({ prefixo, status_prefixo, ...extra });
/**
 * The overrides come last and replace whole fields: passing an empty `garagens` removes the
 * default garage, it does not add to it.
 */
const report = (items: RatItemModel[], extra: Partial<ConstructorParameters<typeof RatModel>[0]> = {}) =>
  new RatModel({
    id: 'R-1',
    titulo: 'RAT',
    projeto: 'Bilhetagem',
    garagens: ['Garagem Centro'],
    items,
    ...extra,
  });
/**
 * Keeps only the fleet numbers in their given order, so the section checks compare order as well
 * as membership.
 */
const words = (items: readonly RatItemModel[]) => items.map((i) => i.prefixo);

describe('the three sections', () => {
  // Three of the ten lines must appear nowhere: the empty number, the blank one and the justified
  // 8810. Two lines have no status: 21003 counts as sent through `enviado`, and 300 as finished
  // through its activity type.
  it('sorts each by fleet number and leaves out justified and unnamed pending lines', () => {
    const rat = report([
      line('2100', 'PENDENTE'),
      line('21001-B', 'CONCLUIDO_LOCAL'),
      line('ABC', 'PENDENTE'),
      line('', 'PENDENTE'),
      line('  ', 'PENDENTE'),
      line('8810', 'PENDENTE_JUSTIFICADO'),
      line('21003', null, { enviado: true }),
      line('900', 'ENCAMINHOU_N2'),
      line('21001', 'ENVIADO'),
      line('300', null, { tipo_atividade: 'MANUTENCAO_CORRETIVA' }),
    ]);
    const s = ratSections(rat);
    // The order is by number, not by text: ABC, without digits, comes before 2100, and below 900
    // comes before 21001-B, which a text sort would put first.
    expect(words(s.pending)).toEqual(['ABC', '2100']);
    expect(words(s.finished)).toEqual(['300', '900', '21001-B']);
    expect(words(s.sent)).toEqual(['21001', '21003']);
    expect(ratSections(null)).toEqual({ pending: [], finished: [], sent: [] });
  });
});

describe('the flow card', () => {
  // Makes n lines of one status with distinct fleet numbers, such as PENDENTE0, PENDENTE1 and
  // PENDENTE2.
  const many = (n: number, word: string) => Array.from({ length: n }, (_, i) => line(`${word}${i}`, word));

  it.each([
    [
      'all concluded',
      [...many(3, 'CONCLUIDO_LOCAL')],
      {
        ready: true,
        progress: 1,
        buttonLabel: 'Enviar RAT Consolidada',
        buttonTone: 'global',
        waitingLine: null,
      },
    ],
    [
      '2 concluded, 3 pending',
      [...many(2, 'CONCLUIDO'), ...many(3, 'PENDENTE')],
      {
        ready: false,
        progress: 2 / 5,
        buttonLabel: 'Enviar 2 Prefixo(s) Concluído(s)',
        buttonTone: 'partial',
        waitingLine: '2 prefixo(s) aguardando envio',
      },
    ],
    [
      'none concluded, 3 pending',
      many(3, 'PENDENTE'),
      { ready: false, progress: 0, buttonLabel: 'Complete 3 prefixo(s) pendente(s)', buttonTone: 'disabled' },
    ],
    [
      'all sent, not finished',
      many(2, 'ENVIADO'),
      { ready: false, progress: 1, buttonLabel: 'Complete 0 prefixo(s) pendente(s)', buttonTone: 'disabled' },
    ],
    ['no lines', [], { ready: false, progress: 0, buttonTone: 'disabled', waitingLine: null }],
  ])('%s', (_name, items, expected) => {
    // Only the fields a row lists are compared, so a row may leave out `waitingLine` or the label.
    // Two concluded and three pending of five give (2 + 0) / 5 as progress; a report without lines
    // gives 0 instead of a division by zero.
    expect(flowCard(report(items))).toMatchObject(expected);
  });

  it('counts pending, concluded (with forwarded to N2) and sent lines', () => {
    const flow = flowCard(
      report([
        line('1', 'PENDENTE'),
        line('2', 'ENCAMINHOU_N2'),
        line('3', 'CONCLUIDO'),
        line('4', 'ENVIADO'),
      ]),
    );
    // The line forwarded to N2 adds to the concluded count, which makes it 2 of the four lines.
    expect([flow.pendentes, flow.concluidos, flow.enviados]).toEqual([1, 2, 1]);
  });
});

describe('titles and badges', () => {
  it.each([
    ['RAT Garagem Centro (Draft)', 'RAT Garagem Centro'],
    ['RAT Garagem Centro (DRAFT)', 'RAT Garagem Centro'],
    ['RAT DRAFT Garagem', 'RATGaragem'],
    ['draft', ''],
    ['RAT Garagem Centro', 'RAT Garagem Centro'],
  ])('%j shows as %j', (titulo, shown) => {
    expect(cleanRatTitle(titulo)).toBe(shown);
  });

  // Case, accents and underscores do not matter for a known status, and a concluded one reads
  // ATENDIDO. An unknown status keeps its own words in capitals, on grey.
  it.each([
    ['pendente', 'PENDENTE', AppColors.pending],
    ['Atenção', 'ATENÇÃO', AppColors.pending],
    ['atencao', 'ATENÇÃO', AppColors.pending],
    ['EM ANDAMENTO', 'EM ANDAMENTO', AppColors.primary],
    ['Em_Andamento', 'EM ANDAMENTO', AppColors.primary],
    ['ATENDIDO', 'ATENDIDO', AppColors.success],
    ['concluido', 'ATENDIDO', AppColors.success],
    ['aguardando peça', 'AGUARDANDO PEÇA', AppColors.grey],
  ])('a pending line in %j shows %j', (status, text, color) => {
    expect(equipmentBadge(status)).toEqual({ text, color });
  });
});

describe('loads', () => {
  // Elapsed time is cut down to whole seconds before the comparison with 2: 1,999 ms counts as 1
  // and is skipped, 2,000 ms counts as 2 and runs. With no report shown, or no earlier load,
  // nothing is skipped.
  it.each([
    ['runs with no report shown', false, 0, 500, false],
    ['runs before any load', true, null, 500, false],
    ['is skipped 1 s after a load', true, 0, 1_000, true],
    ['is skipped 1.999 s after a load', true, 0, 1_999, true],
    ['runs 2 s after a load', true, 0, 2_000, false],
  ])('an unforced load %s', (_name, shown, last, now, skipped) => {
    expect(unforcedLoadSkipped(shown, last, now)).toBe(skipped);
  });
});

describe("the form's arguments", () => {
  it("a new operation: the line's garage, else the report's first", () => {
    const rat = report([]);
    expect(
      newOperationArgs(rat, line('21003', 'PENDENTE', { garagem: 'Garagem Sul', patrimonio: 'P-9' })),
    ).toEqual({
      ratId: 'R-1',
      projeto: 'Bilhetagem',
      garagem: 'Garagem Sul',
      prefixo: '21003',
      patrimonio: 'P-9',
    });
    // An empty garage on the line counts as none, so the report's first is taken; with no garage
    // in the report either, the argument is null.
    expect(newOperationArgs(rat, line('21003', 'PENDENTE', { garagem: '' })).garagem).toBe('Garagem Centro');
    expect(newOperationArgs(report([], { garagens: [] }), line('1', 'PENDENTE')).garagem).toBeNull();
  });

  // The whole object is compared, so a field added to or dropped from the edit arguments shows up
  // here. This line has no conclusion, so its activity fills that answer.
  it('an edit gives an empty operation id and fills in the answers, the conclusion else the activity', () => {
    const item = line('21001', 'CONCLUIDO_LOCAL', {
      tipo_atividade: 'MANUTENCAO_CORRETIVA',
      atividade: 'Troca de validador',
      observacao: 'ok',
      sheets_id: 40,
    });
    expect(editOperationArgs(report([]), item)).toEqual({
      ratId: 'R-1',
      operationId: '',
      prefixo: '21001',
      patrimonio: null,
      garagem: 'Garagem Centro',
      projeto: 'Bilhetagem',
      tipoAtividade: 'MANUTENCAO_CORRETIVA',
      conclusao: 'Troca de validador',
      observacao: 'ok',
      sheetsId: 40,
    });
    const concluded = line('21001', 'CONCLUIDO_LOCAL', {
      conclusao: 'Equipamento substituído',
      atividade: 'x',
    });
    // When both texts are present the conclusion wins and the activity is not used.
    expect(editOperationArgs(report([]), concluded).conclusao).toBe('Equipamento substituído');
  });
});
