import type { ApiClient } from '@/core/api_client';
import { isHttpError } from '@/core/http_error';
import { requireMap } from '@/core/json_readers';
import { describeError, log } from '@/core/log';
import { pathSegment } from '@/core/url_path';

/** The server's answer for the asset installed on a vehicle, values as the server sent them. */
export interface PatrimonioInstalado {
  readonly patrimonio: unknown;
  readonly dim_equipamento_id: unknown;
}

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
    const fleet = prefixo.trim();
    // "." and ".." would be resolved as folder steps and reach another endpoint.
    if (pathSegment(fleet) === '') return null;
    const garagem = (options.garagem ?? '').trim();
    const key = garagem === '' ? fleet : `${garagem}|${fleet}`;
    if (!options.forceRefresh) {
      const entry = this._cache.get(key);
      if (entry && Math.floor((this.now().getTime() - entry.storedAt) / 1000) < CACHE_SECONDS) {
        return entry.answer;
      }
    }
    const query = garagem === '' ? '' : `?${new URLSearchParams({ garagem }).toString()}`;
    try {
      const response = await this.api.get(`/api/mobile/patrimonio-instalado/${pathSegment(fleet)}${query}`);
      if (response.status !== 200) return null;
      const body = requireMap(response.data, 'resposta');
      if (body['success'] !== true) return null;
      const answer: PatrimonioInstalado = {
        patrimonio: body['patrimonio'],
        dim_equipamento_id: body['dim_equipamento_id'],
      };
      this._cache.set(key, { answer, storedAt: this.now().getTime() });
      return answer;
    } catch (error) {
      // A refusal (404 for a vehicle without an asset, say) is an answer, not a fault.
      if (!isHttpError(error) || !error.hasAnswer) {
        log(`⚠️ Erro ao buscar patrimônio instalado para "${fleet}": ${describeError(error)}`);
      }
      return null;
    }
  }
}
