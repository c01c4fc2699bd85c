import type { DatabaseHelper } from '@/core/db/database_helper';
import type { ApiClient, MultipartFile } from '@/core/http/api_client';
import { isFirstLoginRequired, isHttpError } from '@/core/http/http_error';
import { describeError, errorText, log } from '@/core/log';
import { pathSegment } from '@/core/paths/url_path';
import {
  anyText,
  isJsonMap,
  type JsonMap,
  lenientString,
  requireMap,
  strictList,
} from '@/core/values/json_readers';
import {
  AtendimentosFinalizadosPage,
  ChamadoAvulso,
  DashboardN4,
  IniciarGaragemResponse,
  N4ChamadosResponse,
} from '@/models/n4_records';

export * from '@/models/n4_records';

/** The offline copy of the ticket list: one stored answer per user e-mail. */
export type N4ChamadosCache = Pick<DatabaseHelper, 'cacheN4Chamados' | 'getCachedN4Chamados'>;

/** A technician as the ticket forms list them. */
export interface TecnicoEntry {
  email: string;
  nome: string;
}

export interface CriarChamadoArgs {
  description: string;
  equipeEmails: readonly string[];
  garagem: string;
  patrimonio: string;
  prefixo: string;
  projeto: string;
  tipo: string;
  userEmail: string;
  userName?: string | null;
}

export interface AvulsoUpdateArgs {
  filePaths: readonly string[];
  chamadoId: string;
  close: boolean;
  notes: string;
  userEmail: string;
  userName: string;
}

const NO_CACHE = 'Sem conexão e sem dados em cache. Conecte-se à internet para carregar os chamados.';
const SESSION_EXPIRED = 'Sessão expirada. Por favor, faça login novamente.';
const ACCESS_DENIED = 'Acesso negado. Verifique suas permissões.';

const UNREADABLE_ANSWER = 'Resposta inesperada do servidor';

/** A failed read as a screen may show it: the HTTP error as it came (its text says whether the
 * server answered), anything else (an answer that does not read) as one plain text; the
 * detail goes to the log. */
function readFailure(error: unknown): Error {
  return isHttpError(error) ? error : new Error(UNREADABLE_ANSWER);
}

/** The body of an answer that should be a JSON object; anything else is a failed read. */
function answerMap(res: { status: number; data: unknown }): JsonMap {
  if (res.status !== 200 || !isJsonMap(res.data)) throw new Error(UNREADABLE_ANSWER);
  return res.data;
}

/** The text of a body's "detail" (or another key) when the body is an object holding one. */
function bodyText(body: unknown, key: string): string | null {
  return isJsonMap(body) ? lenientString(body, key) : null;
}

/** The last segment of a local path, split at either separator. */
function lastSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? path;
}

/** The client of the server's field-ticket interface. Holds the shared client and no state;
 * the one thing it keeps is the offline copy of the ticket list in the local database. */
export class N4ChamadosService {
  /** The last ticket list read and its text: the same text gives the same object again, so a
   * reload that changed nothing changes nothing on screen (a vehicle without an SLA date gets
   * the time of reading, which would differ at each read). */
  private _lastList: { text: string; response: N4ChamadosResponse } | null = null;

  constructor(
    readonly apiClient: ApiClient,
    private readonly _cache: N4ChamadosCache,
  ) {}

  private _readList(body: JsonMap): N4ChamadosResponse {
    const text = JSON.stringify(body);
    if (this._lastList?.text !== text) this._lastList = { text, response: N4ChamadosResponse.fromJson(body) };
    return this._lastList.response;
  }

  /** The technician's open tickets by garage; the offline copy when the server cannot give them.
   * Throws the first-login demand as it came, and Portuguese texts for 401, 403 and no copy. */
  async getChamadosN4(userEmail: string): Promise<N4ChamadosResponse> {
    log(`📋 [N4 SERVICE] Buscando chamados N4 para ${userEmail}...`);
    try {
      const res = await this.apiClient.get('/api/mobile/n4/chamados', { user_email: userEmail });
      if (res.status !== 200) throw new Error(`Erro ao buscar chamados N4: ${res.status}`);
      const body = requireMap(res.data, 'resposta');
      const response = this._readList(body);
      await this._cache.cacheN4Chamados(userEmail, body);
      log(
        `📋 [N4 SERVICE] ${response.total} chamados N4 em ${response.garagens.length} garagens (cacheados)`,
      );
      return response;
    } catch (error) {
      if (isHttpError(error)) {
        if (isFirstLoginRequired(error)) {
          log('🔐 [N4 SERVICE] Primeiro login - redirecionando para troca de senha');
          throw error;
        }
        const status = error.response?.status;
        if (status === 401) {
          log('❌ [N4 SERVICE] Erro 401 - Token inválido ou expirado');
          throw new Error(SESSION_EXPIRED);
        }
        if (status === 403) {
          log('❌ [N4 SERVICE] Erro 403 - Acesso negado');
          throw new Error(bodyText(error.response?.data, 'detail') ?? ACCESS_DENIED);
        }
        log('⚠️ [N4 SERVICE] Erro de rede, tentando cache offline...');
        return this._getCachedChamados(userEmail);
      }
      log(`⚠️ [N4 SERVICE] Erro inesperado, tentando cache offline: ${describeError(error)}`);
      return this._getCachedChamados(userEmail);
    }
  }

  private async _getCachedChamados(userEmail: string): Promise<N4ChamadosResponse> {
    const stored = await this._cache.getCachedN4Chamados(userEmail);
    if (stored === null) {
      log('❌ [N4 SERVICE] Sem cache disponível');
      throw new Error(NO_CACHE);
    }
    const response = this._readList(stored);
    log(`📦 [N4 SERVICE] ${response.total} chamados carregados do cache offline`);
    return response;
  }

  /** The day's figures and the machine states. Throws when they could not be read: a screen
   * must not show zeros for figures it never got. */
  async getDashboardN4(userEmail: string): Promise<DashboardN4> {
    try {
      const res = await this.apiClient.get('/api/mobile/n4/dashboard', { user_email: userEmail });
      return DashboardN4.fromJson(answerMap(res));
    } catch (error) {
      log(`⚠️ [N4 SERVICE] Dashboard indisponível: ${describeError(error)}`);
      throw readFailure(error);
    }
  }

  /** One page of 20 finished attendances; the date filter (year-month-day) and the project are
   * sent only when given. Throws when the page could not be read. */
  async getAtendimentosFinalizados(args: {
    data?: string | null;
    offset: number;
    projetoId?: number | null;
  }): Promise<AtendimentosFinalizadosPage> {
    const query: Record<string, unknown> = { limit: 20, offset: args.offset };
    if (args.data) query.data = args.data;
    if (args.projetoId !== undefined && args.projetoId !== null) query.projeto_id = args.projetoId;
    try {
      const res = await this.apiClient.get('/api/mobile/n4/atendimentos-finalizados', query);
      return AtendimentosFinalizadosPage.fromJson(answerMap(res));
    } catch (error) {
      log(`⚠️ [N4 SERVICE] Atendimentos finalizados indisponíveis: ${describeError(error)}`);
      throw readFailure(error);
    }
  }

  /** The tickets and concluded lines of one garage, asked by company when there is one, else by
   * project. Throws on any failure. */
  async getItensGaragem(args: {
    empresa?: string | null;
    garagem: string;
    projeto?: string | null;
  }): Promise<IniciarGaragemResponse> {
    const query: Record<string, unknown> = { garagem: args.garagem };
    if (args.empresa) query.empresa = args.empresa;
    else if (args.projeto) query.projeto = args.projeto;
    let res;
    try {
      res = await this.apiClient.get('/api/mobile/n4/garagem/itens', query);
    } catch (error) {
      if (!isFirstLoginRequired(error)) {
        log(`❌ [N4 SERVICE] Erro ao carregar itens: ${describeError(error)}`);
      }
      throw error;
    }
    if (res.status !== 200 || !isJsonMap(res.data)) {
      throw new Error(`Erro ao carregar itens da garagem: ${res.status}`);
    }
    return IniciarGaragemResponse.fromJson(res.data);
  }

  /** The fleet numbers of a garage. Throws when they could not be read (an empty list is a
   * garage without vehicles). */
  async getPrefixosDaGaragem(garagem: string, projeto?: string | null): Promise<string[]> {
    const query: Record<string, unknown> = { garagem };
    if (projeto) query.projeto = projeto;
    try {
      const res = await this.apiClient.get('/api/mobile/prefixos', query);
      const list = strictList(answerMap(res), 'prefixos') ?? [];
      return list.filter((p) => p !== null).map(anyText);
    } catch (error) {
      log(`⚠️ [N4 SERVICE] Erro ao listar prefixos de ${garagem}: ${describeError(error)}`);
      throw readFailure(error);
    }
  }

  async getAvulsos(userEmail: string): Promise<ChamadoAvulso[]> {
    try {
      const res = await this.apiClient.get('/api/mobile/avulso/chamados', { user_email: userEmail });
      if (res.status !== 200 || !isJsonMap(res.data)) return [];
      return (strictList(res.data, 'chamados') ?? []).map((c) => ChamadoAvulso.fromJson(c));
    } catch (error) {
      log(`⚠️ [AVULSO] Erro ao listar avulsos: ${describeError(error)}`);
      return [];
    }
  }

  /** The technicians a team may take. Throws when they could not be read. */
  async getTecnicos(): Promise<TecnicoEntry[]> {
    try {
      const res = await this.apiClient.get('/api/chamados/config/tecnicos');
      if (res.status !== 200 || !Array.isArray(res.data)) throw new Error(UNREADABLE_ANSWER);
      return res.data
        .filter((e): e is JsonMap => isJsonMap(e))
        .map((e) => {
          const email = lenientString(e, 'email', '');
          return { email, nome: lenientString(e, 'nome') ?? lenientString(e, 'email', '') };
        })
        .filter((e) => e.email !== '');
    } catch (error) {
      log(`⚠️ [N4 SERVICE] Erro ao listar técnicos: ${describeError(error)}`);
      throw readFailure(error);
    }
  }

  /** The server's record of a fleet number (its asset among it), or null. */
  async getDadosDoPrefixo(prefixo: string, garagem?: string | null): Promise<JsonMap | null> {
    const query: Record<string, unknown> = {};
    if (garagem && garagem.trim() !== '') query.garagem = garagem.trim();
    try {
      const res = await this.apiClient.get(`/api/mobile/patrimonio/${pathSegment(prefixo)}`, query);
      if (res.status !== 200 || !isJsonMap(res.data) || res.data.success !== true) return null;
      return res.data;
    } catch (error) {
      log(`⚠️ [N4 SERVICE] Erro ao resolver prefixo ${prefixo}: ${describeError(error)}`);
      return null;
    }
  }

  /** Opens a ticket; null on success, else the text to show. */
  async criarChamado(args: CriarChamadoArgs): Promise<string | null> {
    const name = args.userName && args.userName.trim() !== '' ? args.userName : null;
    const body: JsonMap = {
      type: args.tipo,
      patrimonio: args.patrimonio,
      garagem: args.garagem,
      projeto: args.projeto,
      departamento: 'Operações',
      nivel_operacoes: 'N4',
    };
    if (args.prefixo !== '') body.prefixo = args.prefixo;
    body.description = args.description;
    body.user_email = args.userEmail;
    body.user_name = name ?? args.userEmail;
    body.tecnico_responsavel = name;
    body.tecnico_responsavel_email = args.userEmail;
    if (args.equipeEmails.length > 0) body.equipe_emails = [...args.equipeEmails];
    try {
      const res = await this.apiClient.post('/api/chamados/', body);
      const refused = isJsonMap(res.data) && res.data.success === false;
      if ((res.status === 200 || res.status === 201) && !refused) return null;
      return (
        bodyText(res.data, 'detail') ??
        bodyText(res.data, 'message') ??
        `Falha ao abrir chamado (HTTP ${res.status})`
      );
    } catch (error) {
      if (isHttpError(error)) {
        return (
          bodyText(error.response?.data, 'detail') ??
          (error.message !== '' ? error.message : 'Erro de conexão ao abrir chamado')
        );
      }
      return `Erro ao abrir chamado: ${errorText(error)}`;
    }
  }

  /** Records a progress note (or the closing) of an ad hoc ticket, with its attachments; null on
   * success, else the text to show. */
  async addAvulsoUpdate(args: AvulsoUpdateArgs): Promise<string | null> {
    const fields = {
      action: args.close ? 'close' : 'update',
      target_level: '',
      notes: args.notes,
      user_email: args.userEmail,
      user_name: args.userName,
    };
    const files: MultipartFile[] = args.filePaths
      .filter((p) => p !== '')
      .map((path) => ({ field: 'files', path, fileName: lastSegment(path) }));
    try {
      const res = await this.apiClient.uploadMultipart(
        `/api/chamados/${pathSegment(args.chamadoId)}/action`,
        fields,
        files,
      );
      // Any 2xx that does not say "success": false stored the note (a 201 among them): a retry
      // after a success read as a failure would record it twice.
      const refused = isJsonMap(res.data) && res.data.success === false;
      if (res.status >= 200 && res.status <= 299 && !refused) return null;
      return bodyText(res.data, 'detail') ?? `Falha ao registrar (HTTP ${res.status})`;
    } catch (error) {
      if (isHttpError(error)) {
        return (
          bodyText(error.response?.data, 'detail') ??
          (error.message !== '' ? error.message : 'Erro de conexão')
        );
      }
      return `Erro ao registrar andamento: ${errorText(error)}`;
    }
  }

  /** The PDF of a finished report, as bytes. Throws on any failure. */
  async downloadRatPdf(ratId: string): Promise<Uint8Array> {
    const res = await this.apiClient.get(`/api/mobile/n4/rat/${pathSegment(ratId)}/download`, undefined, {
      responseType: 'bytes',
    });
    if (res.status === 200 && res.data instanceof Uint8Array && res.data.length > 0) return res.data;
    throw new Error(`Falha ao baixar PDF da RAT (HTTP ${res.status})`);
  }
}
