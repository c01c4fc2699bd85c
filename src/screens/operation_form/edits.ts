// What the technician changed since the form opened. The loading chain lays its sources (server
// prefill, stored operation, draft) over the form while he may already be typing; a source must
// not overwrite what he did meanwhile, only what he left alone.

import { clearHidden } from './form_reducer';
import { coerceTipoAsbuilt, type RuleArgs } from './rules';
import type { FormAction, FormState } from './types';

/** The values the technician sets himself. */
const EDITABLE = [
  'currentStep',
  'tipoAtividade',
  'conclusao',
  'hotspotRecolhido',
  'garagemInformouPrefixo',
  'garagemComHotspot',
  'tipoAsbuilt',
  'segmentoId',
  'deixarPendente',
  'novoPrefixo',
  'patrimonio',
  'patrimonioRetirado',
  'descricao',
  'observacao',
  'motivoPendencia',
  'patrimonioBuscado',
  'patrimonioRetiradoDivergente',
  'extraPhotoSlots',
  'obsPhotos',
  'obsPhotoSlots',
] as const satisfies readonly (keyof FormState)[];

type EditableField = (typeof EDITABLE)[number];

/** Values that only make sense together: a change of one keeps the technician's whole group, so
 * a conclusion never lands on another source's activity, nor a check mark on another asset. */
const GROUPS: readonly (readonly EditableField[])[] = [
  ['tipoAtividade', 'conclusao', 'hotspotRecolhido', 'garagemInformouPrefixo', 'garagemComHotspot'],
  ['patrimonio', 'patrimonioBuscado'],
  ['patrimonioRetirado', 'patrimonioRetiradoDivergente'],
];

/** Fields whose mix from two layers can leave a hidden answer or a type the activity does not
 * allow: after such a mix the reducer's clearing rules run again. */
const SHAPING = new Set<EditableField>([
  ...(GROUPS[0] ?? []),
  'patrimonioRetirado',
  'novoPrefixo',
  'tipoAsbuilt',
]);

/** State changes that come from the loads, not from the technician. */
const SOURCE_ACTIONS = new Set<FormAction['type']>([
  'optionsLoaded',
  'tecnicoLoaded',
  'segmentosLoading',
  'segmentosLoaded',
  'stockLoading',
  'stockLoaded',
  'installedAssetLoading',
  'installedAssetLoaded',
  'setLoading',
  'savingStarted',
  'savingEnded',
  'setSubmitted',
  'replace',
]);

export interface FormEdits {
  readonly fields: ReadonlySet<EditableField>;
  /** Photo slots he filled or emptied. */
  readonly slots: ReadonlySet<string>;
}

export const NO_EDITS: FormEdits = { fields: new Set(), slots: new Set() };

export const isTechnicianAction = (action: FormAction): boolean => !SOURCE_ACTIONS.has(action.type);

/** `edits` with what a technician's action changed from `before` to `after`. */
export function recordEdits(edits: FormEdits, before: FormState, after: FormState): FormEdits {
  const fields = new Set(edits.fields);
  for (const field of EDITABLE) {
    if (before[field] === after[field]) continue;
    fields.add(field);
    for (const group of GROUPS) if (group.includes(field)) group.forEach((f) => fields.add(f));
  }
  const slots = new Set(edits.slots);
  if (before.photos !== after.photos) {
    for (const slot of new Set([...before.photos.keys(), ...after.photos.keys()])) {
      if (before.photos.get(slot) !== after.photos.get(slot)) slots.add(slot);
    }
  }
  return fields.size === edits.fields.size && slots.size === edits.slots.size ? edits : { fields, slots };
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

function copyField<K extends EditableField>(to: Mutable<FormState>, from: FormState, field: K): void {
  to[field] = from[field];
}

/** `source` laid over the form with what the technician changed kept from `current`. */
export function keepEdits(
  current: FormState,
  source: FormState,
  edits: FormEdits,
  args: RuleArgs,
): FormState {
  if (edits.fields.size === 0 && edits.slots.size === 0) return source;
  const out: Mutable<FormState> = { ...source };
  for (const field of edits.fields) copyField(out, current, field);
  if (edits.slots.size > 0) {
    const photos = new Map(source.photos);
    for (const slot of edits.slots) {
      const path = current.photos.get(slot);
      if (path === undefined) photos.delete(slot);
      else photos.set(slot, path);
    }
    out.photos = photos;
  }
  if (![...edits.fields].some((f) => SHAPING.has(f))) return out;
  const cleared = clearHidden(out, args);
  return {
    ...cleared,
    tipoAsbuilt: coerceTipoAsbuilt(cleared.tipoAsbuilt, cleared.tipoAtividade, args.isN4),
  };
}
