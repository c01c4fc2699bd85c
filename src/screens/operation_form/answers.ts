// The form's own requests (technician, segments, server prefill): their paths and how their
// answers are read. The screen's loaders send them and hand the answers here.

import { pathSegment } from '@/core/paths/url_path';
import {
  isJsonMap,
  JsonReadError,
  lenientString,
  requireMap,
  strictInt,
  strictList,
  strictMap,
  strictString,
  type JsonMap,
} from '@/core/values/json_readers';

import type { PrefillData } from './precedence';
import type { FormState, Segmento } from './types';

export const SEGMENTOS_PATH = '/api/segmentos';

export const tecnicoPath = (email: string): string => `/api/mobile/tecnico/${pathSegment(email)}`;

/** "/api/mobile/prefixo-data/" + the fleet number, with "garagem" and "rat_id" when non-empty. */
export function prefixoDataPath(prefixo: string, garagem: string, ratId: string | null): string {
  const pairs: string[] = [];
  if (garagem !== '') pairs.push(`garagem=${encodeURIComponent(garagem)}`);
  if (ratId !== null && ratId !== '') pairs.push(`rat_id=${encodeURIComponent(ratId)}`);
  return `/api/mobile/prefixo-data/${pathSegment(prefixo)}${pairs.length > 0 ? `?${pairs.join('&')}` : ''}`;
}

// ---- technician ----

export type TecnicoAnswer =
  | { readonly kind: 'found'; readonly nome: string | null; readonly escritorio: string | null }
  /** 200 without a technician: the signed-in user's name stands in. */
  | { readonly kind: 'absent' }
  /** Another 2xx: nothing changes. */
  | { readonly kind: 'ignored' };

/** Reads the technician lookup's answer; a 200 body that is not an object (or a technician that
 * is not one) throws, and the caller treats it as a failed lookup. */
export function readTecnicoAnswer(status: number, body: unknown): TecnicoAnswer {
  if (status !== 200) return { kind: 'ignored' };
  const json = requireMap(body, 'resposta');
  if (json['success'] !== true) return { kind: 'absent' };
  const tecnico = strictMap(json, 'tecnico');
  if (!tecnico) return { kind: 'absent' };
  return {
    kind: 'found',
    nome: strictString(tecnico, 'nome'),
    escritorio: strictString(tecnico, 'escritorio'),
  };
}

/** The responsible person and office after the lookup (`failed`: no answer or an unreadable
 * one). `displayName` is the signed-in user's, or none without a user. */
export function tecnicoFields(
  state: Pick<FormState, 'responsavel' | 'escritorio' | 'tecnicoInfoLoaded'>,
  answer: TecnicoAnswer | 'failed',
  displayName: string | null,
): { responsavel: string | null; escritorio: string | null; tecnicoInfoLoaded: boolean } {
  if (answer === 'failed' || answer.kind === 'absent') {
    return { responsavel: displayName, escritorio: state.escritorio, tecnicoInfoLoaded: true };
  }
  if (answer.kind === 'ignored') return { ...state };
  return {
    responsavel: answer.nome !== null && answer.nome !== '' ? answer.nome : displayName,
    escritorio: answer.escritorio !== null && answer.escritorio !== '' ? answer.escritorio : state.escritorio,
    tecnicoInfoLoaded: true,
  };
}

// ---- segments ----

/** The segment list of a 200 answer; one item without an integer "id" fails the whole list. */
export function readSegmentos(body: unknown): Segmento[] {
  const json = requireMap(body, 'resposta');
  return (strictList(json, 'items') ?? []).map((item, i) => {
    if (!isJsonMap(item)) throw new JsonReadError(`items[${i}]`, 'objeto', item);
    const id = strictInt(item, 'id');
    if (id === null) throw new JsonReadError(`items[${i}].id`, 'inteiro', item['id']);
    return { id, nome: lenientString(item, 'nome', '') };
  });
}

// ---- server prefill ----

/** The prefill of a 200 answer with "success" true, or none for any other answer ("Servidor
 * retornou sem dados"). A part that is neither an object nor null fails the read. */
export function readPrefill(status: number, body: unknown): PrefillData | null {
  if (status !== 200 || !isJsonMap(body) || body['success'] !== true) return null;
  const json: JsonMap = body;
  return {
    operation: strictMap(json, 'operation'),
    asbuilt: strictMap(json, 'asbuilt'),
    photosUrls: strictMap(json, 'photos_urls'),
  };
}
