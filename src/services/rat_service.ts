import type { DatabaseHelper } from '@/core/db/database_helper';
import type { ApiClient } from '@/core/http/api_client';
import { isHttpError } from '@/core/http/http_error';
import { describeError, errorText, log } from '@/core/log';
import { pathSegment } from '@/core/paths/url_path';
import {
  anyText,
  isJsonMap,
  type JsonMap,
  JsonReadError,
  lenientString,
  requireMap,
  strictBool,
  strictInt,
  strictList,
  strictString,
} from '@/core/values/json_readers';
import { recordOf } from '@/core/values/record';
import { RatModel } from '@/models/rat_model';

export interface FinalizarRatResultFields {
  success: boolean;
  message: string;
  emailSent: boolean;
  emailRecipients: readonly string[];
  totalPrefixos: number;
  zipCreated: boolean;
  xlsCreated: boolean;
  errors: readonly string[];
}

/** The outcome of one consolidated send. */
export class FinalizarRatResult extends recordOf<FinalizarRatResultFields>() {
  static fromJson(value: unknown): FinalizarRatResult {
    const json = requireMap(value, 'resultado');
    const texts = (key: string) => (strictList(json, key) ?? []).map(anyText);
    return new FinalizarRatResult({
      success: strictBool(json, 'success') ?? false,
      message: strictString(json, 'message') ?? '',
      emailSent: strictBool(json, 'email_sent') ?? false,
      emailRecipients: texts('email_recipients'),
      totalPrefixos: strictInt(json, 'total_prefixos') ?? 0,
      zipCreated: strictBool(json, 'zip_created') ?? false,
      xlsCreated: strictBool(json, 'xls_created') ?? false,
      errors: texts('errors'),
    });
  }

  static failure(message: string): FinalizarRatResult {
    return new FinalizarRatResult({
      success: false,
      message,
      emailSent: false,
      emailRecipients: [],
      totalPrefixos: 0,
      zipCreated: false,
      xlsCreated: false,
      errors: [],
    });
  }
}

/** How the consolidated-send screen counted one report line. */
export type RatLineCount = 'sent' | 'concluded' | 'pending';

/** One report line as the consolidated-send screen counted it. */
export interface RatStatusItem {
  readonly prefixo: string;
  /** "" when the line has no asset number. */
  readonly patrimonio: string;
  /** The line's status word as counted: upper-cased, "" when it has none. */
  readonly status_prefixo: string;
  readonly enviado: boolean;
  readonly counted: RatLineCount;
}

export interface RatStatusResultFields {
  success: boolean;
  message: string;
  titulo: string | null;
  totalItens: number;
  pendentes: number;
  concluidosLocal: number;
  enviados: number;
  podeFinalizarGlobal: boolean;
  itens: readonly RatStatusItem[];
}

/** The consolidated-send screen's own count of a report's lines; built only by that screen. */
export class RatStatusResult extends recordOf<RatStatusResultFields>() {
  /** Some lines are ready to go while others are still pending. */
  get podeFinalizarParcial(): boolean {
    return this.concluidosLocal >= 1 && this.pendentes >= 1;
  }
}

export interface FinalizarRatArgs {
  assinaturaBase64?: string | null;
  empresa?: string | null;
  garagem: string;
  partial: boolean;
  projeto?: string | null;
  responsavelNome?: string | null;
}

/** The list of reports in a body: the body itself, else its "rats", else its "data". */
function ratList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (!isJsonMap(body)) return [];
  for (const key of ['rats', 'data']) {
    const value = body[key];
    if (value === undefined || value === null) continue;
    if (!Array.isArray(value)) throw new JsonReadError(key, 'lista', value);
    return value;
  }
  return [];
}

const NETWORK_KINDS = new Set(['connectionError', 'connectTimeout', 'receiveTimeout']);
const JWT_LIKE = /eyJ[\w-]{5,}\.[\w-]{5,}\.[\w-]*/g;

/** A short, token-free text of an error body for the log. */
function bodyForLog(body: unknown): string {
  let text: string;
  try {
    text = typeof body === 'string' ? body : JSON.stringify(body);
  } catch {
    text = String(body);
  }
  return (text ?? '').slice(0, 300).replace(JWT_LIKE, '[token]');
}

/** The technician's service reports on the server, with the local copy as a fall-back, and the
 * consolidated send of a garage's report. */
export class RatService {
  constructor(
    readonly apiClient: ApiClient,
    readonly db: DatabaseHelper,
  ) {}

  getActiveRats(): Promise<RatModel[]> {
    return this.getRats(false);
  }

  getFinishedRats(): Promise<RatModel[]> {
    return this.getRats(true);
  }

  /** The reports whose `finalizada` equals the argument. The whole received list is stored
   * locally; the stored copy answers when the server cannot be reached or the answer is bad. */
  async getRats(finalizada: boolean): Promise<RatModel[]> {
    log('📋 [RAT SERVICE] Iniciando busca de RATs...');
    try {
      const res = await this.apiClient.get('/api/rat');
      if (res.status !== 200) throw new Error(`Erro ao buscar RATs: ${res.status}`);
      const list = ratList(res.data);
      log(`📋 [RAT SERVICE] Recebidas ${list.length} RATs do backend`);
      const kept = list.map((r) => RatModel.fromJson(r)).filter((r) => r.finalizada === finalizada);
      log(`📋 [RAT SERVICE] Após filtro finalizada=${finalizada}: ${kept.length} RATs`);
      await this.db.saveRats(list.map((r) => requireMap(r, 'RAT')));
      return kept;
    } catch (error) {
      if (isHttpError(error)) {
        if (error.response?.status === 401) {
          log('❌ [RAT SERVICE] Erro 401 - Token inválido ou expirado');
          log(`📋 [RAT SERVICE] Response data: ${bodyForLog(error.response.data)}`);
          // Answer headers may carry cookies or session values: not logged.
          log('📋 [RAT SERVICE] Response headers: [omitidos]');
          throw error;
        }
        if (NETWORK_KINDS.has(error.kind)) {
          log(`⚠️ Erro de rede ao buscar RATs, usando cache local: ${describeError(error)}`);
          return this._cachedRats(finalizada);
        }
        log(`⚠️ Erro ao buscar RATs online: ${describeError(error)}`);
        throw error;
      }
      log(`⚠️ Erro ao buscar RATs online: ${describeError(error)}`);
      return this._cachedRats(finalizada);
    }
  }

  private async _cachedRats(finalizada: boolean): Promise<RatModel[]> {
    return (await this.db.getCachedRats(finalizada)).map((m) => RatModel.fromJson(m));
  }

  /** One report; the stored copy when the server cannot give it, except for a report made
   * offline that the server does not know (the caller starts it again). */
  async getRatById(ratId: string): Promise<RatModel | null> {
    let rat: RatModel;
    try {
      const res = await this.apiClient.get(`/api/rat/${pathSegment(ratId)}`);
      if (res.status !== 200) return null;
      const body = res.data;
      const raw = isJsonMap(body) && body.rat !== undefined && body.rat !== null ? body.rat : body;
      rat = RatModel.fromJson(requireMap(raw, 'RAT'));
    } catch (error) {
      if (isHttpError(error) && error.response?.status === 404 && ratId.startsWith('offline-')) {
        log(`🔄 [RAT SERVICE] ratId offline ${ratId} devolveu 404 — forçando reinit`);
        throw error;
      }
      log(`⚠️ Erro ao buscar RAT ${ratId} online: ${describeError(error)}`);
      const stored = await this.db.getRatById(ratId);
      return stored === null ? null : RatModel.fromJson(stored);
    }
    try {
      await this.db.saveRats([rat.toJson()]);
    } catch (error) {
      log(`⚠️ [RAT SERVICE] Cache local RAT ${ratId}: ${describeError(error)}`);
    }
    return rat;
  }

  /** The consolidated send of a garage's report, whole or partial. Never throws: a failure is a
   * result with `success` false and the text to show. */
  async finalizarRatGlobal(args: FinalizarRatArgs): Promise<FinalizarRatResult> {
    const how = args.partial ? 'PARCIALMENTE' : 'globalmente';
    log(`📧 [RAT SERVICE] Finalizando RAT de ${args.garagem} ${how}...`);
    const body: JsonMap = {};
    if (args.assinaturaBase64 !== undefined && args.assinaturaBase64 !== null)
      body.assinatura_base64 = args.assinaturaBase64;
    if (args.responsavelNome !== undefined && args.responsavelNome !== null)
      body.responsavel_nome = args.responsavelNome;
    body.garagem = args.garagem;
    if (args.empresa) body.empresa = args.empresa;
    if (args.projeto) body.projeto = args.projeto;
    body.partial = args.partial;
    try {
      const res = await this.apiClient.post('/api/mobile/finalizar-rat-global', body);
      if (res.status !== 200) return FinalizarRatResult.failure(`Erro ao finalizar: ${res.status}`);
      const answer = requireMap(res.data, 'resposta');
      const result = FinalizarRatResult.fromJson(answer);
      log(
        `✅ [RAT SERVICE] Finalização ${args.partial ? 'parcial' : 'global'}: ${lenientString(answer, 'message', '')}`,
      );
      return result;
    } catch (error) {
      // The signature is never part of the log line: describeError carries no bodies.
      log(
        `❌ Erro ao finalizar RAT ${args.partial ? 'parcialmente' : 'globalmente'}: ${describeError(error)}`,
      );
      return FinalizarRatResult.failure(`Erro: ${errorText(error)}`);
    }
  }
}
