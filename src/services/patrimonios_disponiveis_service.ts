import type { ApiClient } from '@/core/http/api_client';
import { describeError, log } from '@/core/log';
import { JsonReadError, type JsonMap, isJsonMap, requireMap, strictList } from '@/core/values/json_readers';

const CACHE_MINUTES = 5;

/** The available stock of assets of a project, the last list kept for five minutes. One
 * instance per operation form. */
export class PatrimoniosDisponiveisService {
  private _cached: { key: string; items: readonly JsonMap[]; at: number } | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The stock items (each the server's object, unchanged), possibly none; never fails. */
  async listar(options: { forceRefresh?: boolean; projeto?: string | null } = {}): Promise<JsonMap[]> {
    const projeto = options.projeto ?? '';
    const key = `nome:${projeto}`;
    const cached = this._cached;
    if (
      !options.forceRefresh &&
      cached?.key === key &&
      Math.floor((this.now().getTime() - cached.at) / 60_000) < CACHE_MINUTES
    ) {
      return [...cached.items];
    }
    try {
      // URLSearchParams writes a space as "+", as a query component should be.
      const query = new URLSearchParams({ projeto_nome: projeto }).toString();
      const response = await this.api.get(`/api/patrimonios/disponiveis?${query}`);
      if (response.status !== 200) return [];
      const body = requireMap(response.data, 'resposta');
      const items = (strictList(body, 'items') ?? []).map((item, i) => {
        if (!isJsonMap(item)) throw new JsonReadError(`items[${i}]`, 'objeto', item);
        return { ...item };
      });
      this._cached = { key, items, at: this.now().getTime() };
      return [...items];
    } catch (error) {
      log(`⚠️ Erro ao buscar patrimônios disponíveis: ${describeError(error)}`);
      const stale = this._cached;
      return stale?.key === key ? [...stale.items] : [];
    }
  }
}
