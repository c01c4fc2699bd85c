/*
 * Checks which fields the form shows, and how, for combinations of arguments and state. Most cases
 * go through formLayout, whose result is either reduced to a small comparable object or read at a
 * few properties. The table covers visibility, labels, required marks and locks; the tests after
 * it cover hints, drop-down entries, stock handling and header texts. The last block calls
 * fluxoPrefixoDesativadoCompleto directly, to pin when the answers to the deactivated-prefix
 * questions are complete.
 */
import type { FormArgs, FormState } from '@/screens/operation_form/types';

import { formState, n4Args, reportArgs } from '../../../test/fixtures/operation_form';
import { formLayout } from './layout';
import { fluxoPrefixoDesativadoCompleto } from './rules';

/**
 * A reduced view of the layout. The two optional flags count as false when a row omits them, while
 * the segment must be stated in every row.
 */
interface Expected {
  asset: 'hidden' | 'dispensed' | 'stock' | 'text';
  /** none when hidden; else the label and whether it is required and locked */
  removed: null | { label: string; required: boolean; locked: boolean };
  /**
   * True when the new prefix is asked in either place: as a field of its own or inside the
   * deactivated-prefix questions.
   */
  novoPrefixo?: boolean;
  fluxo?: boolean;
  segment: boolean;
}

const RETIRADO = 'Patrimônio retirado *';
const SINISTRADO = 'Patrimônio sinistrado (apontado pela base) *';

/**
 * The arguments are of the normalised kind, with the editing mark already worked out.
 */
type Row = [string, FormArgs, Partial<FormState>, Expected];

const n4 = n4Args();
/**
 * Neighbouring rows mostly differ in one input, so a failure points at one rule. A known installed
 * asset such as VAL-9 locks the removed asset; a declared divergence or a blank "  " leaves it
 * open. The ticket type matters together with the activity: a "Manutenção" ticket shows no
 * deactivated-prefix questions for "Retirada", but " MANUTENCAO " shows them for "Status
 * alterado". In report mode, spacing and case in "retirada  de MAQUINA" do not matter, but the
 * accent in "máquina" does. The last row shows pendency overriding a conclusion that would
 * otherwise ask for both assets.
 */
const rows: Row[] = [
  ['N4, new form', n4, {}, { asset: 'hidden', removed: null, segment: true }],
  [
    'N4 Instalação / Aumento de Frota',
    n4,
    { conclusao: 'Aumento de Frota' },
    { asset: 'stock', removed: null, segment: true },
  ],
  [
    'N4 Substituição / Troca de Máquina with the installed asset known',
    n4,
    { tipoAtividade: 'Substituição', conclusao: 'Troca de Máquina', patrimonioInstalado: 'VAL-9' },
    { asset: 'stock', removed: { label: RETIRADO, required: true, locked: true }, segment: true },
  ],
  [
    'the same after a declared divergence',
    n4,
    {
      tipoAtividade: 'Substituição',
      conclusao: 'Troca de Máquina',
      patrimonioInstalado: 'VAL-9',
      patrimonioRetiradoDivergente: true,
    },
    { asset: 'stock', removed: { label: RETIRADO, required: true, locked: false }, segment: true },
  ],
  [
    'N4 Retirada before a conclusion',
    n4,
    { tipoAtividade: 'Retirada' },
    { asset: 'hidden', removed: { label: RETIRADO, required: true, locked: false }, segment: false },
  ],
  [
    'N4 Retirada / Prefixo desativado on an alert ticket',
    n4,
    { tipoAtividade: 'Retirada', conclusao: 'Prefixo desativado' },
    {
      asset: 'hidden',
      removed: { label: RETIRADO, required: true, locked: false },
      fluxo: true,
      segment: false,
    },
  ],
  [
    'the same on a ticket of another type',
    n4Args({ chamadoTipo: 'Manutenção' }),
    { tipoAtividade: 'Retirada', conclusao: 'Prefixo desativado' },
    {
      asset: 'hidden',
      removed: { label: RETIRADO, required: true, locked: false },
      fluxo: false,
      segment: false,
    },
  ],
  [
    'N4 Status alterado / Prefixo desativado hides the segment too',
    n4Args({ chamadoTipo: ' MANUTENCAO ' }),
    {
      tipoAtividade: 'Status alterado',
      conclusao: 'Prefixo desativado',
      hotspotRecolhido: true,
      garagemInformouPrefixo: true,
    },
    {
      asset: 'hidden',
      removed: { label: RETIRADO, required: true, locked: false },
      fluxo: true,
      novoPrefixo: true,
      segment: false,
    },
  ],
  [
    'N4 Remanejamento / Troca de prefixo',
    n4,
    { tipoAtividade: 'Remanejamento', conclusao: 'Troca de prefixo' },
    { asset: 'hidden', removed: null, novoPrefixo: true, segment: true },
  ],
  [
    'N4 Implementação / Prefixo sem chicote',
    n4,
    { tipoAtividade: 'Implementação', conclusao: 'Prefixo sem chicote' },
    { asset: 'hidden', removed: null, segment: true },
  ],
  [
    'N4 Visita técnica / Máquina não localizada no prefixo (casualty)',
    n4,
    {
      tipoAtividade: 'Visita técnica',
      conclusao: 'Máquina não localizada no prefixo',
      patrimonioInstalado: 'VAL-9',
    },
    { asset: 'hidden', removed: { label: SINISTRADO, required: true, locked: true }, segment: true },
  ],
  [
    'N4 Inventário / Patrimônio incorreto',
    n4,
    { tipoAtividade: 'Inventário', conclusao: 'Patrimônio incorreto', patrimonioInstalado: '  ' },
    { asset: 'stock', removed: { label: RETIRADO, required: true, locked: false }, segment: true },
  ],
  [
    'report mode without a conclusion',
    reportArgs(),
    {},
    {
      asset: 'text',
      removed: { label: 'Patrimônio Retirado', required: false, locked: false },
      segment: false,
    },
  ],
  [
    'report mode " retirada  de MAQUINA " (dispensed)',
    reportArgs(),
    { tipoAtividade: 'Visita Técnica', conclusao: ' retirada  de MAQUINA ' },
    {
      asset: 'dispensed',
      removed: { label: 'Patrimônio Retirado', required: false, locked: false },
      segment: false,
    },
  ],
  [
    'report mode "Retirada de máquina" with an accent (not dispensed)',
    reportArgs(),
    { tipoAtividade: 'Visita Técnica', conclusao: 'Retirada de máquina' },
    {
      asset: 'text',
      removed: { label: 'Patrimônio Retirado', required: false, locked: false },
      segment: false,
    },
  ],
  [
    'report mode Maquina Sinistrada is not a casualty of the N4 rules',
    reportArgs(),
    { tipoAtividade: 'Visita Técnica', conclusao: 'Maquina Sinistrada' },
    {
      asset: 'text',
      removed: { label: 'Patrimônio Retirado', required: false, locked: false },
      segment: false,
    },
  ],
  [
    'report mode Sinistro is one',
    reportArgs(),
    { conclusao: 'SINISTRO' },
    { asset: 'text', removed: { label: SINISTRADO, required: false, locked: false }, segment: false },
  ],
  [
    'pendency on hides the conclusion branch',
    n4,
    { tipoAtividade: 'Substituição', conclusao: 'Troca de Máquina', deixarPendente: true },
    { asset: 'hidden', removed: null, segment: false },
  ],
];

describe('the field rules', () => {
  it.each(rows)('%s', (_name, args, overrides, expected) => {
    const layout = formLayout(formState(args, overrides), args);
    // A hidden removed asset is reduced to null, so its label and locks are not compared. toEqual
    // is strict on the rest: with the defaults spread first, a row that says nothing about the new
    // prefix or the questions asserts that they are absent.
    expect({
      asset: layout.asset.kind,
      removed: layout.removedAsset.shown
        ? {
            label: layout.removedAsset.label,
            required: layout.removedAsset.required,
            locked: layout.removedAsset.locked,
          }
        : null,
      novoPrefixo: layout.novoPrefixoShown || layout.fluxo.askNovoPrefixo,
      fluxo: layout.fluxo.shown,
      segment: layout.segment.shown,
    }).toEqual({ novoPrefixo: false, fluxo: false, ...expected });
  });

  it('shows the removed asset with the hint, note and actions of its state', () => {
    // This pair asks for the removed asset, so the cases below vary nothing but how its lookup
    // went.
    const base = { tipoAtividade: 'Substituição', conclusao: 'Troca de Máquina' };
    const look = (o: Partial<FormState>) => {
      const r = formLayout(formState(n4, { ...base, ...o }), n4).removedAsset;
      // The order matters: the arrays below are hint, note, then the divergence, restore and
      // reload buttons.
      return [r.hint, r.note, r.divergenceButton, r.restoreButton, r.reloadButton];
    };
    // While the lookup runs there is nothing to dispute or reload yet, so no button is offered.
    expect(look({ loadingPatrimonioInstalado: true })).toEqual([
      'Buscando patrimônio do prefixo…',
      null,
      false,
      false,
      false,
    ]);
    expect(look({})).toEqual(['Nada em operação neste prefixo', null, false, false, false]);
    // A known asset brings the lock, explained in the note, together with the way out of it
    // (divergence) and a reload.
    expect(look({ patrimonioInstalado: 'VAL-9' })).toEqual([
      'Patrimônio atual: VAL-9',
      'Travado — vem da base. Clique em "Divergência?" se o equipamento físico for outro.',
      true,
      false,
      true,
    ]);
    // Declaring the divergence swaps its button for the restore one; the hint goes on naming the
    // asset from the base.
    expect(look({ patrimonioInstalado: 'VAL-9', patrimonioRetiradoDivergente: true })).toEqual([
      'Patrimônio atual: VAL-9',
      '⚠ Divergência será registrada na observação',
      false,
      true,
      true,
    ]);
  });

  it('offers the lists of the mode, with a value from elsewhere as an extra entry', () => {
    const report = reportArgs();
    // While the options load, the list is down to the activity the form currently holds.
    expect(formLayout(formState(report, { loadingOptions: true }), report).activity.entries).toEqual([
      'Instalação',
    ]);
    // None of these three values is in the lists offered, as can happen with an operation stored
    // elsewhere. Each must stay visible, or the drop-down would seem to have lost the stored
    // choice.
    const stored = formLayout(
      formState(report, { tipoAtividade: 'MANUTENCAO_CORRETIVA', conclusao: 'Feito', tipoAsbuilt: 'Antigo' }),
      report,
    );
    expect(stored.activity.entries).toEqual([
      'Instalação',
      'Substituição',
      'Remanejamento',
      'Manutenção Elétrica',
      'Adesivação',
      'Visita Técnica',
      'MANUTENCAO_CORRETIVA',
    ]);
    // Without loaded options no conclusion is offered, but the stored one is still seen.
    expect(stored.conclusion.entries).toEqual(['Feito']);
    expect(stored.asbuilt.entries.at(-1)).toBe('Antigo');

    // Segment 3 is selected but missing from the loaded list, so it gets an entry labelled by its
    // number, after the empty choice and the loaded "Urbano".
    const segment = formLayout(
      formState(n4, { segmentos: [{ id: 1, nome: 'Urbano' }], segmentoId: 3 }),
      n4,
    ).segment;
    expect(segment.entries).toEqual([
      { value: null, label: 'Selecione o segmento' },
      { value: 1, label: 'Urbano' },
      { value: 3, label: 'Segmento 3' },
    ]);
    expect(formLayout(formState(n4, { tipoAtividade: 'Retirada' }), n4).asbuilt.entries).toEqual([
      'Retirada',
      'Máquina Não Localizada',
      'Instalação de Ônibus',
    ]);
  });

  it('keeps an asset that is not in stock out of the stock drop-down', () => {
    // The asset carries spaces to show that it is trimmed before it is matched with the stock: "
    // HS-2 " selects HS-2.
    const state = formState(n4, {
      conclusao: 'Aumento de Frota',
      patrimonio: ' HS-2 ',
      patrimoniosDisponiveis: [{ patrimonio: 'HS-2', serial: 'S2', operadora: '' }, { patrimonio: 'HS-3' }],
    });
    const asset = formLayout(state, n4).asset;
    // The serial joins the label when there is one, as in "HS-2 · S2"; the empty operadora adds
    // nothing, and HS-3 stands alone.
    expect(asset).toMatchObject({
      kind: 'stock',
      value: 'HS-2',
      entries: [
        { value: 'HS-2', label: 'HS-2 · S2' },
        { value: 'HS-3', label: 'HS-3' },
      ],
      disabled: false,
      emptyNote: null,
    });
    // VAL-1 is not among the two stock entries, so nothing is selected and no extra entry is made
    // for it, unlike the activity and segment lists above.
    expect(formLayout({ ...state, patrimonio: 'VAL-1' }, n4).asset).toMatchObject({ value: null });
    // With no stock the drop-down is disabled, and both placeholder and note tell the user why.
    expect(formLayout({ ...state, patrimoniosDisponiveis: [] }, n4).asset).toMatchObject({
      placeholder: 'Nenhum hotspot em VESKAN_B',
      disabled: true,
      emptyNote: 'Sem hotspots em estoque VESKAN_B para este projeto. Solicite saída de hotspot ao N2.',
    });
  });

  it('tells the header, steps and main button', () => {
    const l = formLayout(
      formState(reportArgs({ prefixo: null }), { currentStep: 1 }),
      reportArgs({ prefixo: null }),
    );
    expect([l.title, l.headerPrefixo, l.step1Subtitle, l.mainButtonLabel]).toEqual([
      'Nova Operação',
      'Prefixo: N/A',
      'Prefixo, patrimônio, atividade',
      'CONCLUIR PREFIXO',
    ]);
    // An operation id turns the title into an edit, and pendency changes what the main button
    // announces.
    const edit = reportArgs({ operationId: 'op-1' });
    const e = formLayout(formState(edit, { deixarPendente: true }), edit);
    expect([e.title, e.headerPrefixo, e.step1Subtitle, e.mainButtonLabel]).toEqual([
      'Editar Operação',
      'Prefixo: 21001',
      'Prefixo: 21001',
      'DEIXAR PENDENTE',
    ]);
  });

  // Blank and absent ids differ: normalizeFormArgs sets the editing mark from the id being given
  // at all, then turns a blank one into null. For "" the title therefore says edit, while no
  // stored operation is named.
  it.each(['', ' '])(
    'shows a finished vehicle opened with the blank id %p as an edit, its id still none',
    (blank) => {
      const edit = reportArgs({ operationId: blank });
      expect([formLayout(formState(edit), edit).title, edit.operationId]).toEqual(['Editar Operação', null]);
    },
  );
});

describe('the deactivated-prefix gate', () => {
  // On the N4 arguments this pair brings up the questions; each case lays its answers over it.
  const asked = { tipoAtividade: 'Retirada', conclusao: 'Prefixo desativado' };
  // The gate is open when nothing is asked, hence true for "Aumento de Frota". Otherwise the
  // hotspot answer picks the follow-up. After Não, the garage question needs an answer, and false
  // counts as one. After Sim, a false "informed" is enough, but a true one also needs a new prefix
  // that is not blank: "  " keeps the gate shut and "AB12" opens it.
  it.each([
    ['questions not asked', { conclusao: 'Aumento de Frota' }, true],
    ['nothing answered', {}, false],
    ['hotspot Não, garage unanswered', { hotspotRecolhido: false }, false],
    ['hotspot Não, garage answered', { hotspotRecolhido: false, garagemComHotspot: false }, true],
    ['hotspot Sim, new prefix unanswered', { hotspotRecolhido: true }, false],
    ['hotspot Sim, no new prefix informed', { hotspotRecolhido: true, garagemInformouPrefixo: false }, true],
    [
      'hotspot Sim, informed, field blank',
      { hotspotRecolhido: true, garagemInformouPrefixo: true, novoPrefixo: '  ' },
      false,
    ],
    [
      'hotspot Sim, informed, field typed',
      { hotspotRecolhido: true, garagemInformouPrefixo: true, novoPrefixo: 'AB12' },
      true,
    ],
  ] as [string, Partial<FormState>, boolean][])('%s', (_name, o, expected) => {
    // The case comes after the base pair in the spread, which lets the first one replace the
    // conclusion.
    expect(fluxoPrefixoDesativadoCompleto(formState(n4, { ...asked, ...o }), n4)).toBe(expected);
  });
});
