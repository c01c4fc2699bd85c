import type { ApiClient } from '@/core/http/api_client';
import { isHttpError } from '@/core/http/http_error';
import { describeError, log } from '@/core/log';
import { pathSegment } from '@/core/paths/url_path';
import { requireMap } from '@/core/values/json_readers';

/** The server's answer for the asset installed on a vehicle, values as the server sent them. */
export interface PatrimonioInstalado {
  readonly patrimonio: unknown;
  readonly dim_equipamento_id: unknown;
}

/** What one lookup learnt: the asset, that the server has none, or nothing (no answer, or one
 * that does not read): a failed lookup says nothing about the vehicle. */
export type PatrimonioInstaladoLookup =
  | { readonly kind: 'found'; readonly answer: PatrimonioInstalado }
  | { readonly kind: 'none' }
  | { readonly kind: 'failed'; readonly answered: boolean };

interface CacheEntry {
  readonly answer: PatrimonioInstalado;
  readonly storedAt: number;
}

const CACHE_SECONDS = 60;

/** Which asset is installed on a vehicle, with positive answers kept for 60 s. One instance per
 * operation form. */
export class PatrimonioInstaladoService {
  private readonly _cache = new Map<string, CacheEntry>();

  constructor(
    private readonly api: ApiClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The installed asset, or none when there is none, the server refused or cannot be reached
   * (never fails). */
  async buscar(
    prefixo: string,
    options: { forceRefresh?: boolean; garagem?: string | null } = {},
  ): Promise<PatrimonioInstalado | null> {
    const lookup = await this.consultar(prefixo, options);
    return lookup.kind === 'found' ? lookup.answer : null;
  }

  /** As `buscar`, telling a vehicle without an asset (a 404, or "success" false) from a lookup
   * that failed (never fails). */
  async consultar(
    prefixo: string,
    options: { forceRefresh?: boolean; garagem?: string | null } = {},
  ): Promise<PatrimonioInstaladoLookup> {
    const fleet = prefixo.trim();
    // "." and ".." would be resolved as folder steps and reach another endpoint.
    if (pathSegment(fleet) === '') return { kind: 'none' };
    const garagem = (options.garagem ?? '').trim();
    const key = garagem === '' ? fleet : `${garagem}|${fleet}`;
    if (!options.forceRefresh) {
      const entry = this._cache.get(key);
      if (entry && Math.floor((this.now().getTime() - entry.storedAt) / 1000) < CACHE_SECONDS) {
        return { kind: 'found', answer: entry.answer };
      }
    }
    const query = garagem === '' ? '' : `?${new URLSearchParams({ garagem }).toString()}`;
    try {
      const response = await this.api.get(`/api/mobile/patrimonio-instalado/${pathSegment(fleet)}${query}`);
      if (response.status !== 200) return { kind: 'failed', answered: true };
      const body = requireMap(response.data, 'resposta');
      if (body['success'] === false) return { kind: 'none' };
      if (body['success'] !== true) return { kind: 'failed', answered: true };
      const answer: PatrimonioInstalado = {
        patrimonio: body['patrimonio'],
        dim_equipamento_id: body['dim_equipamento_id'],
      };
      this._cache.set(key, { answer, storedAt: this.now().getTime() });
      return { kind: 'found', answer };
    } catch (error) {
      // A refusal (404 for a vehicle without an asset, say) is an answer, not a fault.
      if (isHttpError(error) && error.hasAnswer) {
        return error.status === 404 ? { kind: 'none' } : { kind: 'failed', answered: true };
      }
      log(`⚠️ Erro ao buscar patrimônio instalado para "${fleet}": ${describeError(error)}`);
      return { kind: 'failed', answered: !isHttpError(error) };
    }
  }
}
