import type { ApiClient } from '@/core/http/api_client';
import { describeError, log } from '@/core/log';
import { requireMap } from '@/core/values/json_readers';
import { FormOptions } from '@/models/form_options';

const CACHE_MINUTES = 5;

/** The report-mode form's option lists from the server, kept for five minutes and shared by
 * every form; never fails (the built-in lists stand in). */
export class FormOptionsService {
  private _cached: FormOptions | null = null;
  private _cachedAt = 0;

  constructor(
    private readonly api: ApiClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async getFormOptions(): Promise<FormOptions> {
    // Whole minutes, rounded down: 4 min 59 s still counts as fresh.
    if (this._cached && Math.floor((this.now().getTime() - this._cachedAt) / 60_000) < CACHE_MINUTES) {
      return this._cached;
    }
    try {
      const response = await this.api.get('/api/rat/sheets-options');
      if (response.status !== 200) return FormOptions.defaults;
      const body = requireMap(response.data, 'resposta');
      const raw = body['options'];
      const options = FormOptions.fromJson(
        raw === undefined || raw === null ? {} : requireMap(raw, 'options'),
      );
      this._cached = options;
      this._cachedAt = this.now().getTime();
      return options;
    } catch (error) {
      log(`⚠️ Erro ao buscar opções do formulário: ${describeError(error)}`);
      return this._cached ?? FormOptions.defaults;
    }
  }
}

export { FormOptions };
