import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import {
  FirstLoginRequiredException,
  HttpError,
  type HttpErrorKind,
  type HttpRequestInfo,
  isHttpError,
} from '@/core/http/http_error';
import { describeError, log } from '@/core/log';
import { isJsonMap } from '@/core/values/json_readers';
import { nowLocalIso } from '@/core/values/local_date';
import type { FileSystem } from '@/platform/files/types';
import type { SecureStore } from '@/platform/secure_store/types';

import { HttpEvents } from './http_events';
import { Relogin, type UnauthorizedRequest } from './relogin';
import { type SavedCredentials, SessionStore } from './session_store';

export interface ApiResponse {
  status: number;
  data: unknown;
  headers: Record<string, string>;
}

export interface RequestOptions {
  responseType?: 'json' | 'bytes';
  headers?: Record<string, string>;
  /** Overall time limit in ms for this request (default: the client's 120 s). */
  timeoutMs?: number;
}

export type UploadProgress = (sent: number, total: number) => void;

/** One file part of a multipart request; the file name defaults to the path's last segment. */
export interface MultipartFile {
  field: string;
  path: string;
  fileName?: string;
}

const RECEIVE_TIMEOUT_MS = 120_000;
const FIRST_LOGIN_DEFAULT = 'Troca de senha obrigatória no primeiro acesso';

/** What every ApiClient of the process shares: the session values, the re-login guard and the
 * signals of the HTTP layer. The container makes one of each. */
export interface HttpShared {
  readonly session: SessionStore;
  readonly relogin: Relogin;
  readonly events: HttpEvents;
}

export function createHttpShared(
  store: SecureStore,
  options: { reloginTimeoutMs?: number } = {},
): HttpShared {
  const events = new HttpEvents();
  const session = new SessionStore(store, events);
  return { session, events, relogin: new Relogin({ session, events, timeoutMs: options.reloginTimeoutMs }) };
}

export interface ApiClientOptions extends HttpShared {
  /** The server's origin (validated by the settings). */
  readonly baseUrl: string;
  /** Reads the files of multipart parts and says which Content-Type a form needs here. */
  readonly files: FileSystem;
}

/** Paths that authenticate by themselves and never carry the bearer token. */
export function isSignInPath(path: string): boolean {
  return path.includes('/login') || path.includes('/register') || path.includes('/forgot-password');
}

/** The session token of a sign-in answer: "token", else "access_token". A present value that is
 * not text is an error of the answer. */
export function readTokenFromLoginBody(body: unknown): string | null {
  if (!isJsonMap(body)) return null;
  const raw = body.token ?? body.access_token;
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'string') throw new Error('token inválido na resposta do login');
  return raw;
}

interface MarkedConfig extends InternalAxiosRequestConfig {
  _repeated?: boolean;
}

/** The session token a request went out with, or null. */
function bearerOf(config: InternalAxiosRequestConfig): string | null {
  const header = config.headers.get('Authorization');
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
}

const EXTENSION_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  txt: 'text/plain',
  json: 'application/json',
  apk: 'application/vnd.android.package-archive',
};

export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return EXTENSION_TYPES[ext] ?? 'application/octet-stream';
}

export function fileNameOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash >= 0 ? path.slice(slash + 1) : path;
}

function headersOf(config: InternalAxiosRequestConfig | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!config?.headers) return out;
  const plain = AxiosHeaders.from(config.headers).toJSON();
  for (const [k, v] of Object.entries(plain)) {
    if (typeof v !== 'string') continue;
    // The error travels to callers and may end up printed whole: it never holds the token.
    out[k] = k.toLowerCase() === 'authorization' ? 'Bearer [token]' : v;
  }
  return out;
}

function requestInfo(config: InternalAxiosRequestConfig | undefined): HttpRequestInfo {
  return {
    method: (config?.method ?? 'get').toUpperCase(),
    path: config?.url ?? '',
    headers: headersOf(config),
  };
}

function kindOf(error: AxiosError): HttpErrorKind {
  if (error.response) return 'badResponse';
  if (axios.isCancel(error) || error.code === 'ERR_CANCELED') return 'cancelled';
  if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') return 'receiveTimeout';
  if (
    error.code === 'ERR_NETWORK' ||
    error.code === 'ECONNREFUSED' ||
    error.code === 'ECONNRESET' ||
    error.code === 'ENOTFOUND' ||
    error.code === 'EAI_AGAIN' ||
    error.code === 'EPIPE' ||
    error.code === 'EHOSTUNREACH' ||
    error.code === 'ENETUNREACH' ||
    error.code === 'ERR_BAD_RESPONSE' ||
    /socket hang up/i.test(error.message)
  ) {
    return 'connectionError';
  }
  return 'other';
}

/** What a failure without an answer says to the technician. */
export function noAnswerText(kind: HttpErrorKind): string {
  switch (kind) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return 'Tempo de conexão esgotado';
    case 'cancelled':
      return 'Requisição cancelada';
    default:
      return 'Sem conexão com o servidor';
  }
}

/** Turns any failure of axios into the one HTTP error of the app. */
export function toHttpError(error: unknown): HttpError {
  if (isHttpError(error)) return error;
  if (error instanceof AxiosError) {
    const response = error.response ? { status: error.response.status, data: error.response.data } : null;
    const kind = kindOf(error);
    return new HttpError({
      kind,
      response,
      request: requestInfo(error.config),
      // Screens show this text when an answer has no "detail", or when nothing answered: it is
      // Portuguese either way; axios's own English text goes to the logs only.
      message: response ? `Falha na requisição (HTTP ${response.status})` : noAnswerText(kind),
      inner: error.cause ?? null,
      transportText: response ? null : error.message,
    });
  }
  return new HttpError({
    kind: 'other',
    response: null,
    request: { method: '', path: '', headers: {} },
    message: error instanceof Error ? error.message : String(error),
    inner: error,
  });
}

function toApiResponse(response: AxiosResponse): ApiResponse {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(AxiosHeaders.from(response.headers as AxiosHeaders).toJSON())) {
    if (typeof v === 'string') headers[k.toLowerCase()] = v;
  }
  let data: unknown = response.data;
  if (data instanceof ArrayBuffer) data = new Uint8Array(data);
  return { status: response.status, data, headers };
}

/** The app's one way to the server's JSON interface. The session values (token, user JSON,
 * remembered login) live in the shared `SessionStore`; the methods of that name here reach it. */
export class ApiClient {
  private readonly _http: AxiosInstance;
  private readonly _shared: HttpShared;
  private readonly _files: FileSystem;
  readonly baseUrl: string;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this._shared = { session: options.session, relogin: options.relogin, events: options.events };
    this._files = options.files;
    this._http = axios.create({
      baseURL: options.baseUrl,
      timeout: RECEIVE_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      validateStatus: (status) => status >= 200 && status <= 299,
    });
    this._http.interceptors.request.use((config) => this._onRequest(config));
    this._http.interceptors.response.use(
      (response) => {
        this._shared.events.emit('serverReachable', undefined);
        return response;
      },
      (error: unknown) => this._onError(error),
    );
  }

  private get _session(): SessionStore {
    return this._shared.session;
  }

  // ---- verbs ----

  async get(path: string, query?: Record<string, unknown>, options?: RequestOptions): Promise<ApiResponse> {
    return this._send({ method: 'GET', url: path, params: query, ...this._options(options) });
  }

  async post(path: string, data?: unknown, options?: RequestOptions): Promise<ApiResponse> {
    return this._send({ method: 'POST', url: path, data, ...this._options(options) });
  }

  async patch(path: string, data: unknown, options?: RequestOptions): Promise<ApiResponse> {
    return this._send({ method: 'PATCH', url: path, data, ...this._options(options) });
  }

  async delete(path: string, data?: unknown, options?: RequestOptions): Promise<ApiResponse> {
    return this._send({ method: 'DELETE', url: path, data, ...this._options(options) });
  }

  async uploadMultipart(
    path: string,
    fields: Record<string, unknown>,
    files: Record<string, string> | readonly MultipartFile[],
    onSendProgress?: UploadProgress,
    options?: RequestOptions,
  ): Promise<ApiResponse> {
    const stamp = nowLocalIso();
    const fieldEntries = Object.entries(fields).filter(([, v]) => v !== undefined && v !== null);
    // A list allows one part name for several files, and a file name of the caller's choosing.
    const fileEntries = (
      Array.isArray(files)
        ? (files as readonly MultipartFile[]).map((f) => [f.field, f.path, f.fileName] as const)
        : Object.entries(files).map(([field, path]) => [field, path, undefined] as const)
    ).filter(([, p]) => p !== '');
    log(`📤 [${stamp}] [UPLOAD] Início uploadMultipart → ${path}`);
    log(`   - Campos: ${fieldEntries.length}`);
    log(`   - Arquivos: ${fileEntries.length}`);
    try {
      const form = new FormData();
      for (const [key, value] of fieldEntries) {
        form.append(
          key,
          typeof value === 'string'
            ? value
            : typeof value === 'object'
              ? JSON.stringify(value)
              : String(value),
        );
      }
      for (const [field, filePath, fileName] of fileEntries) {
        log(`   📎 Arquivo: ${field} → ${filePath}`);
        const name = fileName ?? fileNameOf(filePath);
        const part = await this._files.filePart(filePath, name, contentTypeFor(name));
        // FormData.append accepts a Blob everywhere, and React Native's own {uri,name,type} object.
        (form.append as (n: string, v: unknown, f?: string) => void)(field, part.value, name);
      }
      log(`📦 [${stamp}] [UPLOAD] Formulário: ${fieldEntries.length} campos, ${fileEntries.length} arquivos`);
      const headers: Record<string, string> = { ...(options?.headers ?? {}) };
      const contentType = this._files.multipartContentType;
      if (contentType !== null) headers['Content-Type'] = contentType;
      const response = await this._send({
        method: 'POST',
        url: path,
        data: form,
        ...this._options({ ...options, headers }),
        transformRequest: (d: unknown, h) => {
          // The runtime writes the header, boundary included, from the form itself.
          if (contentType === null) h.delete('Content-Type');
          return d;
        },
        onUploadProgress: onSendProgress ? (e) => onSendProgress(e.loaded, e.total ?? -1) : undefined,
      });
      log(`✅ [${stamp}] [UPLOAD] Resposta HTTP ${response.status}`);
      return response;
    } catch (error) {
      log(`❌ [${stamp}] [UPLOAD] Falha: ${describeError(error)}`);
      throw error;
    }
  }

  private _options(options?: RequestOptions): Partial<InternalAxiosRequestConfig> {
    const out: Partial<InternalAxiosRequestConfig> = {};
    if (options?.responseType === 'bytes') out.responseType = 'arraybuffer';
    if (options?.timeoutMs !== undefined) out.timeout = options.timeoutMs;
    if (options?.headers) out.headers = AxiosHeaders.from(options.headers);
    return out;
  }

  private async _send(config: Partial<InternalAxiosRequestConfig>): Promise<ApiResponse> {
    try {
      return toApiResponse(await this._http.request(config));
    } catch (error) {
      throw toHttpError(error);
    }
  }

  // ---- hooks ----

  private async _onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const path = config.url ?? '';
    if (!isSignInPath(path)) {
      const token = await this.getToken();
      // A repeated request already carries the new token set by the re-login.
      if (token && !(config as MarkedConfig)._repeated)
        config.headers.set('Authorization', `Bearer ${token}`);
    }
    config.headers.set('Accept', 'application/json');
    log(`➡️ [API] ${(config.method ?? 'get').toUpperCase()} ${path}`);
    return config;
  }

  private async _onError(raw: unknown): Promise<AxiosResponse> {
    const error = toHttpError(raw);
    const config = raw instanceof AxiosError ? (raw.config as MarkedConfig | undefined) : undefined;
    const path = config?.url ?? '';
    if (error.response) this._shared.events.emit('serverReachable', undefined);
    log(`❌ API Error: ${path}`);
    log(`   Status: ${error.response ? error.response.status : null}`);
    log(`   Message: ${describeError(error)}`);

    const status = error.response?.status;
    if (status === 401 && config && this._mayReauthenticate(config, path)) {
      return this._shared.relogin.onUnauthorized(this._unauthorizedRequest(config), error);
    }
    if (status === 403 && isJsonMap(error.response?.data)) {
      const body = error.response.data;
      const detail = body.detail === undefined || body.detail === null ? '' : String(body.detail);
      const redirect = body.redirect === undefined || body.redirect === null ? '' : String(body.redirect);
      const d = detail.toLowerCase();
      if (
        d.includes('primeiro') ||
        d.includes('first') ||
        d.includes('troca de senha') ||
        redirect.includes('first-login')
      ) {
        log('🔐 [API] Primeiro login detectado - redirecionando para troca de senha');
        throw new HttpError({
          kind: 'badResponse',
          response: error.response,
          request: error.request,
          message: error.message,
          inner: new FirstLoginRequiredException(detail !== '' ? detail : FIRST_LOGIN_DEFAULT),
        });
      }
    }
    throw error;
  }

  private _mayReauthenticate(config: MarkedConfig, path: string): boolean {
    return (
      !isSignInPath(path) &&
      !path.includes('/logout') &&
      config.headers.has('Authorization') &&
      !config._repeated
    );
  }

  private _unauthorizedRequest(config: MarkedConfig): UnauthorizedRequest<AxiosResponse> {
    return {
      sentToken: bearerOf(config),
      repeat: (token) => {
        config.headers.set('Authorization', `Bearer ${token}`);
        config._repeated = true;
        return this._http.request(config);
      },
      signIn: async (credentials, timeoutMs) => {
        // A separate client without hooks; its time limit keeps a stalled sign-in from holding
        // the guard for ever.
        const answer = await axios.post(`${this.baseUrl}/api/mobile/login`, credentials, {
          timeout: timeoutMs,
          validateStatus: () => true,
        });
        return answer.status === 200 ? readTokenFromLoginBody(answer.data) : null;
      },
      toHttpError,
    };
  }

  // ---- session values ----

  getToken(): Promise<string | null> {
    return this._session.getToken();
  }

  saveToken(token: string): Promise<void> {
    return this._session.saveToken(token);
  }

  getUserData(): Promise<string | null> {
    return this._session.getUserData();
  }

  saveUserData(userJson: string): Promise<void> {
    return this._session.saveUserData(userJson);
  }

  deleteToken(): Promise<void> {
    return this._session.deleteToken();
  }

  /** True while a session token is held. */
  hasSession(): Promise<boolean> {
    return this._session.hasSession();
  }

  /** The technician the session is for (lower-cased e-mail), or null without one. */
  sessionTechnician(): Promise<string | null> {
    return this._session.sessionTechnician();
  }

  /** Calls `listener` whenever a session starts or ends; returns the unsubscribe function. */
  onSessionChanged(listener: (active: boolean) => void): () => void {
    return this._shared.events.on('sessionChanged', ({ active }) => listener(active));
  }

  saveCredentials(email: string, password: string): Promise<void> {
    return this._session.saveCredentials(email, password);
  }

  getSavedCredentials(): Promise<SavedCredentials | null> {
    return this._session.getSavedCredentials();
  }

  clearSavedCredentials(): Promise<void> {
    return this._session.clearSavedCredentials();
  }

  async fetchServerInfo(): Promise<Record<string, unknown> | null> {
    try {
      const response = await this.get('/api/server-info');
      if (response.status === 200 && isJsonMap(response.data) && response.data.success === true) {
        log(`🌐 Server info: ${JSON.stringify(response.data)}`);
        return response.data;
      }
      return null;
    } catch (error) {
      log(`⚠️ Erro ao buscar server-info: ${describeError(error)}`);
      return null;
    }
  }
}

/** A client without the session hooks (no bearer token of its own, no re-login, no reachability
 * signal), for callers that carry their own token: the push registration. Its failures are the
 * app's one HTTP error. */
export class PlainHttpClient {
  private readonly _http: AxiosInstance;

  constructor(baseUrl: string, timeoutMs: number) {
    this._http = axios.create({
      baseURL: baseUrl,
      timeout: timeoutMs,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    });
  }

  async post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<ApiResponse> {
    try {
      return toApiResponse(await this._http.post(path, body, { headers }));
    } catch (error) {
      throw toHttpError(error);
    }
  }
}
