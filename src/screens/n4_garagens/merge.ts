import type { ApiClient } from '@/core/http/api_client';
import { describeError, log } from '@/core/log';
import { anyText, isJsonMap, type JsonMap } from '@/core/values/json_readers';
import { GaragemChamados } from '@/models/n4_records';

/** The technician's open N4 reports, as raw objects; never fails (an empty list instead). */
export async function fetchRatsAbertas(api: ApiClient): Promise<JsonMap[]> {
  try {
    const res = await api.get('/api/rat');
    if (res.status !== 200) return [];
    const body = res.data;
    let list: unknown = [];
    if (Array.isArray(body)) list = body;
    else if (isJsonMap(body)) list = body.data ?? body.rats ?? [];
    if (!Array.isArray(list)) throw new Error('lista de RATs em formato inesperado');
    return list.filter((r): r is JsonMap => isJsonMap(r) && isOpenN4Rat(r));
  } catch (error) {
    log(`⚠️ [GaragensScreen] Falha ao buscar RATs abertas: ${describeError(error)}`);
    return [];
  }
}

export function isOpenN4Rat(rat: JsonMap): boolean {
  return (
    rat.origem === 'N4_CHAMADO' &&
    (rat.finalizada === false || rat.finalizada === 0) &&
    (rat.state === 'draft' || rat.state === 'em_andamento')
  );
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : anyText(v));

/** Pending and concluded-but-not-sent lines of a report. */
export function ratItemCounts(rat: JsonMap): { pendentes: number; naoEnviados: number } {
  let pendentes = 0;
  let naoEnviados = 0;
  const items = Array.isArray(rat.items) ? rat.items : [];
  for (const item of items) {
    if (!isJsonMap(item)) continue;
    const status = text(item.status).toUpperCase();
    const sent = item.enviado === true || item.enviado === 1;
    if (sent) continue;
    if (status === 'PENDENTE' || status === '') pendentes++;
    else if (status === 'CONCLUIDO' || status === 'CONCLUIDO_LOCAL') naoEnviados++;
  }
  return { pendentes, naoEnviados };
}

function ratGaragem(rat: JsonMap): string {
  for (const key of ['garagem', 'garagem_principal']) {
    const value = text(rat[key]);
    if (value !== '') return value;
  }
  const first: unknown = Array.isArray(rat.items) ? rat.items[0] : undefined;
  return isJsonMap(first) ? text(first.garagem) : '';
}

/** The ticket list's garages in server order, each marked when an open report covers it, then
 * the garages known only from open reports that still have work in them. A report marks the
 * first garage of its name and project, appended ones included; they are looked up by that pair,
 * so the merge grows with the number of garages and reports, not their product. */
export function mergeGaragensComRats(
  garagens: readonly GaragemChamados[],
  rats: readonly JsonMap[],
): GaragemChamados[] {
  const merged = [...garagens];
  // By name, then project: exact for any text, and no key string built per garage.
  const indexOf = new Map<string, Map<string, number>>();
  const projectsOf = (garagem: string) => {
    let projects = indexOf.get(garagem);
    if (projects === undefined) indexOf.set(garagem, (projects = new Map()));
    return projects;
  };
  merged.forEach((g, at) => {
    const projects = projectsOf(g.garagem);
    if (!projects.has(g.projeto)) projects.set(g.projeto, at);
  });
  for (const rat of rats) {
    const garagem = ratGaragem(rat);
    if (garagem === '') continue;
    const projeto = text(rat.projeto);
    const { pendentes, naoEnviados } = ratItemCounts(rat);
    const projects = projectsOf(garagem);
    const at = projects.get(projeto);
    if (at !== undefined) {
      merged[at] = merged[at]!.copyWith({ hasOpenRat: true, ratItemsNaoEnviados: naoEnviados });
    } else if (pendentes > 0 || naoEnviados > 0) {
      projects.set(projeto, merged.length);
      merged.push(
        new GaragemChamados({
          garagem,
          projeto,
          empresa: null,
          total: pendentes,
          chamados: [],
          hasOpenRat: true,
          ratItemsNaoEnviados: naoEnviados,
        }),
      );
      log(
        `[GaragensScreen] Garagem ${garagem} adicionada via RAT ${text(rat.id)} (${naoEnviados} concluídos | ${pendentes} pendentes)`,
      );
    }
  }
  return merged;
}

export function isVisible(g: GaragemChamados): boolean {
  return g.total >= 1 || g.hasOpenRat;
}

/** Every ticket of the garage is done: only the consolidated send is missing. */
export function isAwaitingRatSend(g: GaragemChamados): boolean {
  return g.hasOpenRat && g.total === 0;
}

export function awaitingText(g: GaragemChamados): string {
  const n = g.ratItemsNaoEnviados;
  if (n < 1) return 'Aguardando envio da RAT';
  return `${n} concluído${n > 1 ? 's' : ''} — aguardando envio da RAT`;
}
