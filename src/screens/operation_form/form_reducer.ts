// The form's state changes. The clearing rules live here: after a change of activity, conclusion
// or of an earlier answer, a field that is no longer part of the form loses its value, so no
// hidden answer survives into the records.

import { isExtraSlot, isObsSlot, nextExtraSlot, nextObsSlot } from './photos';
import { coerceTipoAsbuilt, formRules, type RuleArgs } from './rules';
import type { FormAction, FormState } from './types';

export type FormReducerArgs = RuleArgs;

/** Clears what the rules no longer show (applied after a change of activity or conclusion). */
export function clearHidden(state: FormState, args: FormReducerArgs): FormState {
  // Worked out once, from the state passed in, so the caller must already have put the new
  // activity or conclusion into it. The values emptied below are not fed back into a second
  // evaluation.
  const rules = formRules(state, args);
  return {
    ...state,
    patrimonioRetirado: rules.removedAssetShown ? state.patrimonioRetirado : '',
    novoPrefixo: rules.novoPrefixoShown ? state.novoPrefixo : '',
    ...(rules.n4MostraFluxoPrefixoDesativado
      ? {}
      : { hotspotRecolhido: null, garagemInformouPrefixo: null, garagemComHotspot: null }),
  };
}

/**
 * Drops all entries equal to the item and returns a new list even when nothing matched, so the
 * list held by the previous state is left as it was.
 */
const without = <T>(list: readonly T[], item: T): T[] => list.filter((x) => x !== item);

function withoutKey(map: ReadonlyMap<string, string>, key: string): Map<string, string> {
  // Copied before the delete: the earlier state still holds the original map. An absent key simply
  // yields an equal copy.
  const out = new Map(map);
  out.delete(key);
  return out;
}

function withEntry(map: ReadonlyMap<string, string>, key: string, value: string): Map<string, string> {
  // A key already present has its value replaced, so a photo taken again for the same slot leaves
  // one entry with the newer path.
  const out = new Map(map);
  out.set(key, value);
  return out;
}

/**
 * Computes the next state without side effects; loading, storing and file work happen elsewhere
 * and report back as actions. Only the activity and conclusion choices run clearHidden. The
 * hotspot and garage answers clear their dependent fields in their own cases, and the other
 * actions leave hidden fields alone.
 */
export function reduceForm(state: FormState, action: FormAction, args: FormReducerArgs): FormState {
  switch (action.type) {
    case 'setStep':
      return { ...state, currentStep: action.step };
    case 'setText':
      // Stored exactly as typed, without trimming. Code that tests for an empty field has to trim
      // for itself, as installedAssetLoaded does.
      return { ...state, [action.field]: action.value };
    case 'chooseActivity':
      // The conclusion is dropped before clearHidden looks at the rules, so they see the new
      // activity with no conclusion. coerceTipoAsbuilt gets the activity from the action because
      // `state` still holds the previous one.
      return clearHidden(
        {
          ...state,
          tipoAtividade: action.tipoAtividade,
          conclusao: null,
          tipoAsbuilt: coerceTipoAsbuilt(state.tipoAsbuilt, action.tipoAtividade, args.isN4),
        },
        args,
      );
    case 'chooseConclusion':
      return clearHidden({ ...state, conclusao: action.conclusao }, args);
    case 'answerHotspotRecolhido':
      // Each answer drops what belongs to the other branch. With yes, garagemInformouPrefixo true
      // and novoPrefixo "21005", a change to no resets the garage answer to null and the prefix to
      // ''; a change from no to yes forgets garagemComHotspot instead.
      return action.value
        ? { ...state, hotspotRecolhido: true, garagemComHotspot: null }
        : { ...state, hotspotRecolhido: false, garagemInformouPrefixo: null, novoPrefixo: '' };
    case 'answerGaragemComHotspot':
      return { ...state, garagemComHotspot: action.value };
    case 'answerGaragemInformouPrefixo':
      // The new prefix is only asked after a yes, so a no empties it while a repeated yes keeps
      // what was typed.
      return {
        ...state,
        garagemInformouPrefixo: action.value,
        novoPrefixo: action.value ? state.novoPrefixo : '',
      };
    case 'setDeixarPendente':
      return { ...state, deixarPendente: action.value };
    case 'chooseSegmento':
      return { ...state, segmentoId: action.segmentoId };
    case 'chooseStockAsset': {
      // No selection becomes '', and patrimonioBuscado follows from that same value, so undoing
      // the choice also takes the flag back.
      const patrimonio = action.patrimonio ?? '';
      return { ...state, patrimonio, patrimonioBuscado: patrimonio !== '' };
    }
    case 'chooseTipoAsbuilt':
      return { ...state, tipoAsbuilt: action.tipoAsbuilt };
    case 'confirmDivergence':
      // Only the flag changes here; the removed asset keeps its current value until the technician
      // edits it.
      return { ...state, patrimonioRetiradoDivergente: true };
    case 'restoreAutoFilled': {
      // Ends the divergence and puts the looked-up asset back. When the lookup found none, the
      // typed value stays, since there is nothing to restore it from.
      const installed = state.patrimonioInstalado ?? '';
      return {
        ...state,
        patrimonioRetiradoDivergente: false,
        patrimonioRetirado: installed !== '' ? installed : state.patrimonioRetirado,
      };
    }
    case 'photoCaptured':
      return isObsSlot(action.slot)
        ? { ...state, obsPhotos: withEntry(state.obsPhotos, action.slot, action.path) }
        : { ...state, photos: withEntry(state.photos, action.slot, action.path) };
    case 'photoRemoved':
      // An observation photo goes together with its slot, so no empty field is left behind.
      if (isObsSlot(action.slot)) {
        return {
          ...state,
          obsPhotos: withoutKey(state.obsPhotos, action.slot),
          obsPhotoSlots: without(state.obsPhotoSlots, action.slot),
        };
      }
      // A fixed slot loses only its photo and can be filled again; an extra slot disappears along
      // with the photo.
      return {
        ...state,
        photos: withoutKey(state.photos, action.slot),
        extraPhotoSlots: isExtraSlot(action.slot)
          ? without(state.extraPhotoSlots, action.slot)
          : state.extraPhotoSlots,
      };
    case 'addExtraPhotoSlot':
      // The new key is chosen against the photos, the open extra slots and the reserved keys.
      // Reserved keys only take part in that choice and are not added to the state.
      return {
        ...state,
        extraPhotoSlots: [
          ...state.extraPhotoSlots,
          nextExtraSlot(state.photos, [
            ...state.extraPhotoSlots,
            ...(action.reserved ?? []).filter(isExtraSlot),
          ]),
        ],
      };
    case 'addObsPhotoSlot': {
      // A null key means no further slot can be opened. The same state object is then returned, so
      // a comparison by identity sees no change.
      const key = nextObsSlot(state.obsPhotoSlots);
      return key === null ? state : { ...state, obsPhotoSlots: [...state.obsPhotoSlots, key] };
    }
    case 'optionsLoaded':
      // A load that brings no options still ends the loading flag but keeps the earlier ones. The
      // segment and stock cases below follow the same rule.
      return { ...state, loadingOptions: false, formOptions: action.options ?? state.formOptions };
    case 'tecnicoLoaded':
      return {
        ...state,
        responsavel: action.responsavel,
        escritorio: action.escritorio,
        tecnicoInfoLoaded: action.tecnicoInfoLoaded,
      };
    case 'segmentosLoading':
      return { ...state, loadingSegmentos: true };
    case 'segmentosLoaded':
      return { ...state, loadingSegmentos: false, segmentos: action.segmentos ?? state.segmentos };
    case 'stockLoading':
      return { ...state, loadingPatrimoniosDisponiveis: true };
    case 'stockLoaded':
      return {
        ...state,
        loadingPatrimoniosDisponiveis: false,
        patrimoniosDisponiveis: action.items ?? state.patrimoniosDisponiveis,
      };
    case 'installedAssetLoading':
      return { ...state, loadingPatrimonioInstalado: true };
    case 'installedAssetLoaded':
      // A failed lookup keeps what an earlier one found.
      return action.failure
        ? { ...state, loadingPatrimonioInstalado: false, patrimonioInstaladoFalha: action.failure }
        : installedAssetLoaded(state, action.patrimonio, args);
    case 'setLoading':
      return { ...state, isLoading: action.value };
    case 'savingStarted':
      return { ...state, savingStatus: action.status };
    case 'savingEnded':
      // Null is what the submission tests for before it starts, so this is what lets the button
      // work again after a failed store.
      return { ...state, savingStatus: null };
    case 'setSubmitted':
      return { ...state, submitted: action.value };
    case 'replace':
      // Taken as it stands: neither clearHidden nor the as-built coercion runs on the replacing
      // state.
      return action.state;
  }
}

/** The installed asset as the lookup found it; a shown, still empty removed-asset field takes it
 * (a typed value is never overwritten). */
function installedAssetLoaded(state: FormState, raw: string | null, args: FormReducerArgs): FormState {
  // Blank text counts as no asset: " 123 " becomes "123", while "   " and null both become null.
  const trimmed = (raw ?? '').trim();
  const installed = trimmed === '' ? null : trimmed;
  const next: FormState = {
    ...state,
    loadingPatrimonioInstalado: false,
    patrimonioInstalado: installed,
    patrimonioInstaladoFalha: null,
  };
  // The rules are asked about `next`, which already carries the lookup's result, because whether
  // the field is shown may depend on it. A field holding only spaces counts as empty and is
  // filled.
  const fill =
    installed !== null && formRules(next, args).removedAssetShown && next.patrimonioRetirado.trim() === '';
  return fill ? { ...next, patrimonioRetirado: installed } : next;
}

/** The reducer for one form (its mode and ticket type are fixed while it is open). */
export function formReducer(args: FormReducerArgs): (state: FormState, action: FormAction) => FormState {
  return (state, action) => reduceForm(state, action, args);
}

/** After a conclusion choice the installed-asset lookup runs when the removed asset is asked. */
export const conclusionChoiceNeedsLookup = (state: FormState, args: FormReducerArgs): boolean =>
  formRules(state, args).n4MostraPatrimonioRetirar;
