/*
 * Fills the operation form from the server, the device's stored operation and the draft, and lets
 * two of the lookups be run again later. The loads share no return values: they read the form with
 * `form.get()` and write back through `form.apply`, so what one has applied is there for the next.
 * After waiting for an answer they check `alive()` before touching the form, because the page may
 * have closed meanwhile. Failures are logged and turned into an action that tells the form the
 * load is over. The hook at the end builds the set of loaders once per page.
 */
import { useState } from 'react';

import { detached } from '@/core/async/detached';
import { describeError, errorText, log } from '@/core/log';
import { pathSegment } from '@/core/paths/url_path';
import { PatrimonioInstaladoService } from '@/services/patrimonio_instalado_service';
import { PatrimoniosDisponiveisService } from '@/services/patrimonios_disponiveis_service';

import {
  prefixoDataPath,
  readPrefill,
  readSegmentos,
  readTecnicoAnswer,
  SEGMENTOS_PATH,
  tecnicoFields,
  tecnicoPath,
} from './answers';
import type { FormDeps } from './form_deps';
import type { FormDrafts } from './form_drafts';
import { applyPrefill, applyStoredOperation } from './precedence';

export interface FormLoaders {
  /** The draft read and the autosave at once, then every load in order, each awaited, then the
   * draft restore. Never rejects: each step catches its own failure. */
  runChain(): Promise<void>;
  /**
   * With `forceRefresh` false the service may answer from what it keeps. A call made while the
   * stock is already loading returns at once, without waiting for that load.
   */
  loadPatrimoniosDisponiveis(forceRefresh: boolean): Promise<void>;
  loadPatrimonioInstalado(forceRefresh: boolean): Promise<void>;
}

/**
 * Written as a type guard so that a passing value is a plain string for the code after it; null,
 * "" and "  " all fail.
 */
const given = (text: string | null): text is string => text !== null && text.trim() !== '';

/** How long a body quoted in a log line may be. */
const LOGGED_BODY_CHARS = 500;

function bodyText(body: unknown): string {
  let text: string;
  try {
    // JSON.stringify answers undefined for a body such as undefined itself, hence the String
    // fallback.
    text = typeof body === 'string' ? body : (JSON.stringify(body) ?? String(body));
  } catch {
    // JSON.stringify throws on circular structures and on BigInt values; a log line must not turn
    // an empty answer into a failed load.
    text = String(body);
  }
  // An 800-character body is logged as its first 500 characters and the ellipsis.
  return text.length > LOGGED_BODY_CHARS ? `${text.slice(0, LOGGED_BODY_CHARS)}…` : text;
}

function createFormLoaders(deps: FormDeps, drafts: FormDrafts): FormLoaders {
  const { args, form, alive, container, snack } = deps;
  const api = () => container.get('ApiClient');
  // Made at their first use and kept for the life of the page, with their caches.
  let installedLookup: PatrimonioInstaladoService | null = null;
  let stockLookup: PatrimoniosDisponiveisService | null = null;

  async function loadFormOptions(): Promise<void> {
    try {
      const options = await container.get('FormOptionsService').getFormOptions();
      if (alive()) form.apply({ type: 'optionsLoaded', options });
    } catch (error) {
      log(`⚠️ [OPERATION FORM] Erro ao carregar opções: ${describeError(error)}`);
      // The null still has to be applied, as it reports the end of the load. While `formOptions`
      // is null, `activityTypes` in rules.ts offers the defaults.
      if (alive()) form.apply({ type: 'optionsLoaded', options: null });
    }
  }

  async function loadTecnicoInfo(): Promise<void> {
    if (form.get().tecnicoInfoLoaded) return;
    const user = container.get('AuthService').user;
    const email = user?.email ?? '';
    // The technician is looked up by email, so without one there is no request and the form's
    // technician fields stay as they are.
    if (email === '') {
      log('⚠️ [OPERATION FORM] Email do usuário não disponível');
      return;
    }
    const displayName = user?.displayName ?? null;
    try {
      const response = await api().get(tecnicoPath(email));
      if (!alive()) return;
      const answer = readTecnicoAnswer(response.status, response.data);
      if (answer.kind === 'absent') {
        log('⚠️ [OPERATION FORM] Técnico não encontrado no banco, usando dados do AuthService');
      }
      // An absent technician comes through here as well, with the display name at hand. The form
      // is read again after the wait, so the fields are worked out from its present state.
      form.apply({ type: 'tecnicoLoaded', ...tecnicoFields(form.get(), answer, displayName) });
    } catch (error) {
      log(`❌ [OPERATION FORM] Erro ao buscar info do técnico: ${describeError(error)}`);
      if (alive()) form.apply({ type: 'tecnicoLoaded', ...tecnicoFields(form.get(), 'failed', displayName) });
    }
  }

  async function loadSegmentos(): Promise<void> {
    const s = form.get();
    // Segments already in the form are not asked for again, and neither are those on their way.
    if (s.loadingSegmentos || s.segmentos.length > 0) return;
    form.apply({ type: 'segmentosLoading' });
    try {
      const response = await api().get(SEGMENTOS_PATH);
      if (!alive()) return;
      // Any status other than 200 is applied as null, the same as a request that threw.
      form.apply({
        type: 'segmentosLoaded',
        segmentos: response.status === 200 ? readSegmentos(response.data) : null,
      });
    } catch (error) {
      log(`⚠️ [OPERATION FORM] Erro ao carregar segmentos: ${describeError(error)}`);
      if (alive()) form.apply({ type: 'segmentosLoaded', segmentos: null });
    }
  }

  async function loadPatrimoniosDisponiveis(forceRefresh: boolean): Promise<void> {
    if (form.get().loadingPatrimoniosDisponiveis) return;
    form.apply({ type: 'stockLoading' });
    // Created on the first call and reused, since a new service each time would start without the
    // earlier one's cache.
    stockLookup ??= new PatrimoniosDisponiveisService(api());
    try {
      const items = await stockLookup.listar({ forceRefresh, projeto: args.projeto });
      if (alive()) form.apply({ type: 'stockLoaded', items });
    } catch (error) {
      log(`⚠️ [OPERATION FORM] Erro ao carregar patrimônios disponíveis: ${describeError(error)}`);
      if (alive()) form.apply({ type: 'stockLoaded', items: null });
    }
  }

  async function loadPatrimonioInstalado(forceRefresh: boolean): Promise<void> {
    const s = form.get();
    // In N4 mode the vehicle given at opening wins over the typed one, even when it is blank, in
    // which case nothing is looked up. Otherwise the typed prefix is used: " 1234 " is looked up
    // as "1234".
    const prefixo = (args.isN4 && args.prefixo !== null ? args.prefixo : s.prefixo).trim();
    if (prefixo === '' || s.loadingPatrimonioInstalado) return;
    installedLookup ??= new PatrimonioInstaladoService(api());
    form.apply({ type: 'installedAssetLoading' });
    try {
      const lookup = await installedLookup.consultar(prefixo, { forceRefresh, garagem: args.garagem });
      if (!alive()) return;
      // A failed lookup must carry its reason, because a null asset without `failure` would read
      // as a vehicle that has none installed.
      if (lookup.kind === 'failed') {
        form.apply({
          type: 'installedAssetLoaded',
          patrimonio: null,
          failure: lookup.answered ? 'server' : 'offline',
        });
        return;
      }
      const found = lookup.kind === 'found' ? lookup.answer.patrimonio : null;
      form.apply({ type: 'installedAssetLoaded', patrimonio: typeof found === 'string' ? found : null });
    } catch (error) {
      log(`⚠️ [OPERATION FORM] Erro ao buscar patrimônio instalado: ${describeError(error)}`);
      if (alive()) form.apply({ type: 'installedAssetLoaded', patrimonio: null, failure: 'server' });
    }
  }

  // The spinner goes up first, so each way out while the page is open has to apply something:
  // `setLoading` false when there is no data or an error, the replaced state on success.
  async function loadDataFromServer(prefixo: string): Promise<void> {
    form.apply({ type: 'setLoading', value: true });
    try {
      const response = await api().get(prefixoDataPath(prefixo, args.garagem, args.ratId));
      const prefill = readPrefill(response.status, response.data);
      if (!alive()) return;
      if (prefill === null) {
        log(`⚠️ [OPERATION FORM] Servidor retornou sem dados: ${bodyText(response.data)}`);
        form.apply({ type: 'setLoading', value: false });
        return;
      }
      // The prefill is laid over the state as it is now, not as it was before the request, so what
      // was applied during the wait is kept as its base.
      const applied = applyPrefill(form.get(), prefill);
      applied.logs.forEach((line) => log(line));
      form.apply({ type: 'replace', state: applied.state });
    } catch (error) {
      log(`❌ [OPERATION FORM] Erro ao buscar dados do servidor: ${describeError(error)}`);
      if (alive()) form.apply({ type: 'setLoading', value: false });
    }
  }

  async function loadExistingOperation(operationId: string): Promise<void> {
    form.apply({ type: 'setLoading', value: true });
    try {
      const operation = await container.get('OperationService').getOperationById(operationId);
      if (!alive()) return;
      if (operation === null) {
        log('⚠️ [OPERATION FORM] Operação não encontrada no cache');
        form.apply({ type: 'setLoading', value: false });
        return;
      }
      const asbuilts = container.get('AsbuiltService');
      // The as-built record linked by id is tried first. With no link, or a link that finds
      // nothing, the search goes by the operation's own id.
      const asbuilt =
        (operation.asbuiltId !== null ? await asbuilts.getAsbuiltById(operation.asbuiltId) : null) ??
        (await asbuilts.getAsbuiltByOperation(operationId));
      // Checked a second time because the as-built lookups above waited again.
      if (!alive()) return;
      form.apply({ type: 'replace', state: applyStoredOperation(form.get(), operation, asbuilt, args) });
    } catch (error) {
      log(`❌ [OPERATION FORM] Erro ao carregar operação: ${describeError(error)}`);
      if (!alive()) return;
      form.apply({ type: 'setLoading', value: false });
      // Unlike the other loads here, this one also tells the user, as the form would otherwise
      // open without the operation being edited.
      snack.showError(`Erro ao carregar operação: ${errorText(error)}`);
    }
  }

  return {
    loadPatrimoniosDisponiveis,
    loadPatrimonioInstalado,
    async runChain() {
      // Later steps overwrite what earlier ones set: draft over stored operation over server
      // prefill over the arguments. A page left on the way runs no further step.
      const steps: (() => Promise<void>)[] = [loadFormOptions, loadTecnicoInfo];
      // Segments, stock and installed asset belong to the N4 form alone, and the installed asset
      // needs a prefix to ask about.
      if (args.isN4) {
        steps.push(loadSegmentos, () => loadPatrimoniosDisponiveis(false));
        if (given(args.prefixo)) steps.push(() => loadPatrimonioInstalado(false));
      }
      // Held in a constant so that the check for null still counts inside the step, which runs
      // later.
      const prefixo = args.prefixo;
      // "." or ".." would name no vehicle in the path, but another endpoint.
      if (args.sheetsId !== null && given(prefixo) && pathSegment(prefixo) !== '') {
        steps.push(() => loadDataFromServer(prefixo));
      }
      const operationId = args.operationId;
      if (operationId !== null) steps.push(() => loadExistingOperation(operationId));
      steps.push(() => drafts.restore());
      // The stored draft is read before the slow lookups, and the autosave runs from now on:
      // saves made meanwhile keep that draft and what was typed, and it is still laid over the
      // form last.
      detached(drafts.read(), 'OPERATION FORM');
      drafts.startAutosave();
      // One at a time, since the order is what settles precedence. An N4 form opened with prefix,
      // sheet id and operation id runs options, technician, segments, stock, installed asset,
      // prefill, stored operation and draft.
      for (const step of steps) {
        if (!alive()) return;
        await step();
      }
    },
  };
}

/** The form's loads, made once for the life of the page. */
export function useFormLoaders(deps: FormDeps, drafts: FormDrafts): FormLoaders {
  // The initializer's result is kept across renders, so the loaders go on using the `deps` and
  // `drafts` of the first render; later ones are ignored.
  const [loaders] = useState(() => createFormLoaders(deps, drafts));
  return loaders;
}
