import { SingleFlight } from '@/core/async/single_flight';
import type { ApiClient } from '@/core/http/api_client';
import { isHttpError } from '@/core/http/http_error';
import { describeError, log } from '@/core/log';
import { pathSegment } from '@/core/paths/url_path';
import { anyText, isJsonMap, type JsonMap, lenientString, strictList } from '@/core/values/json_readers';
import {
  ComprovanteResult,
  Despesa,
  type NovaDespesaRequest,
  novaDespesaJson,
} from '@/models/despesa_records';

export * from '@/models/despesa_records';

/** One entry of an option list (types, garages, projects) as the server sent it: "id" and
 * "nome" are read where it is shown. */
export type DespesaOpcao = JsonMap;

export const CRIAR_FALHOU = 'Falha ao criar a solicitação.';
export const COMPROVANTE_FALHOU = 'Falha ao enviar o comprovante.';

/** A "detail" as one text: validation answers carry a list of problems, each with its "msg". */
function detailText(detail: unknown): string {
  if (Array.isArray(detail)) {
    const messages = detail
      .map((e: unknown) => (isJsonMap(e) && e.msg !== undefined && e.msg !== null ? anyText(e.msg) : null))
      .filter((m): m is string => m !== null && m !== '');
    if (messages.length > 0) return messages.join(', ');
  }
  return anyText(detail);
}

/** The server's "detail" of a failed request, else the fallback. */
function detailFrom(error: unknown, fallback: string): string {
  if (!isHttpError(error)) return fallback;
  const body = error.response?.data;
  if (!isJsonMap(body) || body.detail === undefined || body.detail === null) return fallback;
  return detailText(body.detail);
}

/** The amount as the server reads it: a point decimal that always shows one ("50.0"). */
export function doubleText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The client of the server's expense requests: the technician's own list, the options of a new
 * request, the create, the receipt upload and the cancel. A repeated send that arrives while the
 * same one is still under way (a double tap) joins it instead of making a second request. */
export class DespesaService {
  private readonly _criando = new SingleFlight<string>();
  private readonly _enviando = new SingleFlight<ComprovanteResult>();
  private readonly _cancelando = new SingleFlight<void>();

  constructor(readonly apiClient: ApiClient) {}

  /** The technician's requests in the server's order. HTTP failures and records that do not
   * read reach the caller. */
  async getMinhas(): Promise<Despesa[]> {
    const res = await this.apiClient.get('/api/despesas/', { scope: 'minhas' });
    if (res.status !== 200 || !isJsonMap(res.data) || !Array.isArray(res.data.data)) return [];
    return res.data.data.map((d) => Despesa.fromJson(d));
  }

  getTipos(): Promise<DespesaOpcao[]> {
    return this._opcoes('/api/despesas/tipos', 'getTipos');
  }

  getGaragens(): Promise<DespesaOpcao[]> {
    return this._opcoes('/api/despesas/garagens', 'getGaragens');
  }

  getProjetos(): Promise<DespesaOpcao[]> {
    return this._opcoes('/api/despesas/projetos', 'getProjetos');
  }

  /** An option list; never fails (an empty list instead). Entries that are not objects are
   * dropped, since they could not be shown. */
  private async _opcoes(path: string, name: string): Promise<DespesaOpcao[]> {
    try {
      const res = await this.apiClient.get(path);
      if (res.status !== 200 || !isJsonMap(res.data)) return [];
      const list = strictList(res.data, 'data') ?? [];
      return list.filter((e): e is JsonMap => isJsonMap(e)).map((e) => ({ ...e }));
    } catch (error) {
      log(`❌ [Despesas] ${name}: ${describeError(error)}`);
      return [];
    }
  }

  /** Files a new request; gives its code ("" when the answer has none). Throws an error whose
   * message is the server's "detail" or the fixed text. */
  criar(request: NovaDespesaRequest): Promise<string> {
    const body = novaDespesaJson(request);
    return this._criando.run(JSON.stringify(body), async () => {
      try {
        const res = await this.apiClient.post('/api/despesas/', body);
        if ((res.status !== 200 && res.status !== 201) || !isJsonMap(res.data)) throw new Error(CRIAR_FALHOU);
        const data = res.data.data;
        const codigo = isJsonMap(data) ? lenientString(data, 'codigo', '') : '';
        log(`✅ [Despesas] Solicitação criada: ${codigo}`);
        return codigo;
      } catch (error) {
        log(`❌ [Despesas] criar: ${describeError(error)}`);
        throw new Error(detailFrom(error, CRIAR_FALHOU));
      }
    });
  }

  /** Uploads a receipt photo with the amount actually used, and gives what the server read on
   * it. Throws an error whose message is the server's "detail" or the fixed text. */
  enviarComprovante(id: number, filePath: string, valorUtilizado: number): Promise<ComprovanteResult> {
    const valor = doubleText(valorUtilizado);
    return this._enviando.run(`${id}\u0000${filePath}\u0000${valor}`, async () => {
      try {
        const res = await this.apiClient.uploadMultipart(
          `/api/despesas/${pathSegment(String(id))}/comprovante`,
          { valor_utilizado: valor },
          [{ field: 'arquivo', path: filePath }],
        );
        const result = ComprovanteResult.fromAnswer(res.data);
        log(`✅ [Despesas] Comprovante enviado para ${id}`);
        return result;
      } catch (error) {
        log(`❌ [Despesas] enviarComprovante: ${describeError(error)}`);
        throw new Error(detailFrom(error, COMPROVANTE_FALHOU));
      }
    });
  }

  /** Cancels a request; failures reach the caller as they came. */
  cancelar(id: number): Promise<void> {
    return this._cancelando.run(String(id), async () => {
      await this.apiClient.post(`/api/despesas/${pathSegment(String(id))}/cancelar`, { texto: null });
      log(`✅ [Despesas] Solicitação ${id} cancelada`);
    });
  }
}
