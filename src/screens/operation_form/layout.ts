// What each field of the two steps looks like for the current state: shown or not, its entries,
// label, hint, note and actions. The view draws this; it decides nothing itself.

import { photoCount, photoFields } from './photos';
import {
  activityTypes,
  conclusoesDisponiveis,
  formRules,
  type FormRules,
  type StockEntry,
  stockEntries,
  stockValue,
  tiposAsbuiltOferecidos,
  withCurrentValue,
} from './rules';
import type { FormArgs, FormState, InstalledLookupFailure } from './types';

/**
 * chamadoTipo is not read in this module; it is there because the same object is passed on to the
 * rules.
 */
export type LayoutArgs = Pick<
  FormArgs,
  'isN4' | 'chamadoTipo' | 'chamadoDescription' | 'editing' | 'prefixo'
>;

export interface SelectEntry<T> {
  readonly value: T;
  readonly label: string;
}

/**
 * The four forms of the asset field. The view switches on `kind`, and each variant carries just
 * the data that form needs, so stock entries cannot be read from a text field.
 */
export type AssetField =
  | { readonly kind: 'hidden' }
  | { readonly kind: 'dispensed'; readonly label: string; readonly hint: string }
  | {
      readonly kind: 'stock';
      readonly label: string;
      /**
       * Null when no entry is selected; the placeholder then tells why or what to do.
       */
      readonly value: string | null;
      readonly placeholder: string;
      readonly entries: readonly StockEntry[];
      readonly disabled: boolean;
      /** The empty-stock note with its "Tentar novamente" button. */
      readonly emptyNote: string | null;
    }
  | { readonly kind: 'text'; readonly label: string; readonly hint: string; readonly checkMark: boolean };

/**
 * The flags are independent of one another: the label, hint and buttons are filled in even when
 * `shown` is false, so the view has to test `shown` first.
 */
export interface RemovedAssetField {
  readonly shown: boolean;
  readonly required: boolean;
  readonly locked: boolean;
  readonly label: string;
  readonly hint: string;
  readonly note: string | null;
  readonly divergenceButton: boolean;
  readonly restoreButton: boolean;
  readonly reloadButton: boolean;
}

/** The installed-asset card's main line: the asset, or why there is none to show. */
export interface InstalledAssetLine {
  /**
   * 'none' says the lookup found nothing; 'unverified' says it failed, so nothing is known about
   * the vehicle.
   */
  readonly kind: 'loading' | 'known' | 'none' | 'unverified';
  readonly text: string;
}

export interface FormLayout {
  readonly rules: FormRules;
  readonly installedAsset: InstalledAssetLine;
  readonly title: string;
  readonly headerPrefixo: string;
  readonly step1Subtitle: string;
  readonly step2Subtitle: string;
  readonly mainButtonLabel: string;
  readonly description: string | null;
  readonly activity: { readonly entries: readonly string[]; readonly value: string };
  readonly pendencyReasonShown: boolean;
  readonly conclusion: {
    readonly shown: boolean;
    readonly entries: readonly string[];
    readonly value: string | null;
    readonly emptyNote: string | null;
  };
  readonly fluxo: {
    readonly shown: boolean;
    readonly askGaragemComHotspot: boolean;
    readonly askGaragemInformouPrefixo: boolean;
    readonly askNovoPrefixo: boolean;
  };
  readonly novoPrefixoShown: boolean;
  readonly asset: AssetField;
  readonly removedAsset: RemovedAssetField;
  readonly segment: {
    readonly shown: boolean;
    /**
     * The null value belongs to the "Selecione o segmento" entry, which stands for no choice.
     */
    readonly entries: readonly SelectEntry<number | null>[];
    readonly value: number | null;
  };
  readonly asbuilt: { readonly entries: readonly string[]; readonly value: string };
}

/**
 * Keyed by the failure type, so a new kind of failure does not compile until it has a text here.
 */
const UNVERIFIED: Record<InstalledLookupFailure, string> = {
  offline: 'Sem conexão — patrimônio não verificado',
  server: 'Falha na consulta — patrimônio não verificado',
};

/**
 * The order of the tests matters. A failed lookup keeps the asset an earlier one found, so the
 * known asset is tested before the failure and still shows. Only with neither an asset nor a
 * failure does the line say that nothing is in operation.
 */
function installedAssetLine(state: FormState): InstalledAssetLine {
  if (state.loadingPatrimonioInstalado) return { kind: 'loading', text: 'Buscando…' };
  if (state.patrimonioInstalado !== null) return { kind: 'known', text: state.patrimonioInstalado };
  if (state.patrimonioInstaladoFalha !== null) {
    return { kind: 'unverified', text: UNVERIFIED[state.patrimonioInstaladoFalha] };
  }
  return { kind: 'none', text: 'Nenhum equipamento em operação' };
}

const DIVERGENCE_NOTE = '⚠ Divergência será registrada na observação';
const LOCKED_NOTE = 'Travado — vem da base. Clique em "Divergência?" se o equipamento físico for outro.';
const EMPTY_STOCK_NOTE =
  'Sem hotspots em estoque VESKAN_B para este projeto. Solicite saída de hotspot ao N2.';

/**
 * Derives the whole layout from the state and the arguments, changing neither. The rules are
 * evaluated once and handed to the asset helpers, so all fields agree on the same answer; they are
 * also returned for the view.
 */
export function formLayout(state: FormState, args: LayoutArgs): FormLayout {
  const rules = formRules(state, args);
  // Leaving the vehicle pending closes the conclusion, the hotspot questions, both asset fields,
  // the new prefix and the segment. The activity and the as-built type stay, and the pendency
  // reason appears.
  const open = !state.deixarPendente;
  // The empty note below is judged on this list, after the current conclusion has been taken into
  // account, not on the offered conclusions alone.
  const conclusoes = withCurrentValue(conclusoesDisponiveis(state, args), state.conclusao);
  // Gates the three follow-up questions too. While hotspotRecolhido is null none of them is asked;
  // false asks about a garage with a hotspot; true asks whether the garage gave the prefix, and a
  // yes to that asks for the new prefix.
  const fluxoShown = open && rules.n4MostraFluxoPrefixoDesativado;
  // The total in "3/8 fotos" comes from the as-built type, so another type can change it without a
  // photo being taken.
  const slots = photoFields(state.tipoAsbuilt).length;

  return {
    rules,
    installedAsset: installedAssetLine(state),
    title: args.editing ? 'Editar Operação' : 'Nova Operação',
    headerPrefixo: `Prefixo: ${args.prefixo ?? 'N/A'}`,
    step1Subtitle: state.prefixo === '' ? 'Prefixo, patrimônio, atividade' : `Prefixo: ${state.prefixo}`,
    step2Subtitle: `${photoCount(state.photos)}/${slots} fotos`,
    mainButtonLabel: state.deixarPendente
      ? 'DEIXAR PENDENTE'
      : state.currentStep === 1
        ? 'CONCLUIR PREFIXO'
        : 'PRÓXIMO',
    description: args.chamadoDescription && args.chamadoDescription !== '' ? args.chamadoDescription : null,
    activity: {
      entries: withCurrentValue(activityTypes(state, args), state.tipoAtividade),
      value: state.tipoAtividade,
    },
    pendencyReasonShown: state.deixarPendente,
    conclusion: {
      shown: open,
      entries: conclusoes,
      value: state.conclusao,
      emptyNote: conclusoes.length === 0 ? 'Nenhuma opção para este tipo' : null,
    },
    fluxo: {
      shown: fluxoShown,
      askGaragemComHotspot: fluxoShown && state.hotspotRecolhido === false,
      askGaragemInformouPrefixo: fluxoShown && state.hotspotRecolhido === true,
      askNovoPrefixo: fluxoShown && state.hotspotRecolhido === true && state.garagemInformouPrefixo === true,
    },
    novoPrefixoShown: open && rules.n4MostraTrocaPrefixo,
    asset: open ? assetField(state, args, rules) : { kind: 'hidden' },
    removedAsset: removedAssetField(state, args, rules, open),
    segment: {
      shown: open && args.isN4 && !rules.segmentHidden,
      entries: segmentEntries(state),
      value: state.segmentoId,
    },
    asbuilt: {
      entries: withCurrentValue(tiposAsbuiltOferecidos(state, args), state.tipoAsbuilt),
      value: state.tipoAsbuilt,
    },
  };
}

/**
 * The tests run from the strongest reason to the weakest: an N4 form that does not ask for an
 * asset hides the field, then a conclusion may dispense with it, and only then does the form type
 * decide between free text and the stock list.
 */
function assetField(state: FormState, args: LayoutArgs, rules: FormRules): AssetField {
  if (args.isN4 && !rules.n4MostraPatrimonioInstalar) return { kind: 'hidden' };
  if (rules.isConclusaoDispensaPatrimonio) {
    return {
      kind: 'dispensed',
      label: 'Patrimônio (não necessário)',
      hint: 'Dispensado para esta conclusão',
    };
  }
  // Past this point the form is N4, so the stock variant below needs no further test of the form
  // type.
  if (!args.isN4) {
    return { kind: 'text', label: 'Patrimônio *', hint: 'Ex: PAT123456', checkMark: state.patrimonioBuscado };
  }
  // Loading takes precedence over empty. An empty list that is still loading shows "Carregando
  // estoque…" without the note; once loading ends, the same empty list shows "Nenhum hotspot em
  // VESKAN_B" with it. The selection is disabled in both cases.
  const loading = state.loadingPatrimoniosDisponiveis;
  const empty = state.patrimoniosDisponiveis.length === 0;
  return {
    kind: 'stock',
    label: 'Patrimônio a instalar *',
    value: stockValue(state),
    placeholder: loading
      ? 'Carregando estoque…'
      : empty
        ? 'Nenhum hotspot em VESKAN_B'
        : 'Selecione o patrimônio do estoque',
    entries: stockEntries(state.patrimoniosDisponiveis),
    disabled: loading || empty,
    emptyNote: !loading && empty ? EMPTY_STOCK_NOTE : null,
  };
}

function removedAssetField(
  state: FormState,
  args: LayoutArgs,
  rules: FormRules,
  open: boolean,
): RemovedAssetField {
  // Either rule makes the field required and gives its label the star; without them it is the
  // optional "Patrimônio Retirado".
  const asked = rules.n4MostraPatrimonioRetirar || rules.n4ExigePatrimonioRetirado;
  const installed = state.patrimonioInstalado ?? '';
  // The buttons exist only on an N4 form that asks for the removed asset. A locked field offers
  // divergence and reload, an unlocked divergent one offers restore and reload, and a field that
  // is neither offers none.
  const n4Actions = args.isN4 && rules.n4MostraPatrimonioRetirar;
  const locked = rules.removedAssetLocked;
  const divergent = state.patrimonioRetiradoDivergente;
  let hint: string;
  // A running lookup comes first, because the asset and failure in the state may still be those of
  // an earlier one. After it, a known asset is named, then a failure is told apart from a vehicle
  // with nothing in operation.
  if (state.loadingPatrimonioInstalado) hint = 'Buscando patrimônio do prefixo…';
  else if (rules.n4MostraPatrimonioRetirar)
    hint =
      installed !== ''
        ? `Patrimônio atual: ${installed}`
        : state.patrimonioInstaladoFalha !== null
          ? 'Patrimônio do prefixo não verificado'
          : 'Nada em operação neste prefixo';
  else hint = 'Digite se aplicável';
  // The casualty label goes before the other two, and the divergence note before the locked one.
  return {
    shown: open && rules.removedAssetShown,
    required: asked,
    locked,
    label: rules.casualty
      ? 'Patrimônio sinistrado (apontado pela base) *'
      : asked
        ? 'Patrimônio retirado *'
        : 'Patrimônio Retirado',
    hint,
    note: divergent ? DIVERGENCE_NOTE : locked ? LOCKED_NOTE : null,
    divergenceButton: n4Actions && locked,
    restoreButton: n4Actions && !locked && divergent,
    reloadButton: n4Actions && (locked || divergent),
  };
}

/** "Selecione o segmento" without a value, then the loaded segments, then the current value when
 * the list lacks it (a segment restored while the list failed to load). */
function segmentEntries(state: FormState): SelectEntry<number | null>[] {
  const entries: SelectEntry<number | null>[] = [{ value: null, label: 'Selecione o segmento' }];
  for (const s of state.segmentos) entries.push({ value: s.id, label: s.nome });
  const current = state.segmentoId;
  // With segmentoId 7 and an empty list, the result is the prompt and "Segmento 7". Without this
  // entry the selected value would match nothing in the list.
  if (current !== null && !state.segmentos.some((s) => s.id === current)) {
    entries.push({ value: current, label: `Segmento ${current}` });
  }
  return entries;
}
