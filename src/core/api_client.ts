import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { removeAllAndOpen } from '@/app/navigation';
import {
  FirstLoginRequiredException,
  HttpError,
  type HttpErrorKind,
  type HttpRequestInfo,
  isHttpError,
} from '@/core/http_error';
import { isJsonMap } from '@/core/json_readers';
import { nowLocalIso } from '@/core/local_date';
import { describeError, log } from '@/core/log';
import { serverBaseUrl } from '@/core/settings';
import { platform } from '@/platform/registry';

/**
 * Header names are in lower case. `data` is whatever the server sent, unchecked, so callers must
 * test its shape before use.
 */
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

/**
 * `total` is -1 when the length is not known, so check it before working out a percentage.
 */
export type UploadProgress = (sent: number, total: number) => void;

/** One file part of a multipart request; the file name defaults to the path's last segment. */
export interface MultipartFile {
  field: string;
  path: string;
  fileName?: string;
}

const CONNECT_TIMEOUT_MS = 60_000;
const RECEIVE_TIMEOUT_MS = 120_000;
const GUARD_RELEASE_MS = 2_000;
const FIRST_LOGIN_DEFAULT = 'Troca de senha obrigatória no primeiro acesso';

// Process-wide values of the HTTP layer, shared by every ApiClient.
const shared = {
  cachedToken: null as string | null,
  cachedUserData: null as string | null,
  // Bumped by every save and delete of the token, so a store read that raced with one of them
  // never brings back the value it replaced.
  tokenChanges: 0,
  // Tokens of this session that a silent re-login replaced: a request still under way with one
  // of them may be repeated with the current token. Emptied when the session ends.
  renewedTokens: new Set<string>(),
  isReauthenticating: false,
  onServerReachable: null as (() => void) | null,
  guardTimer: null as ReturnType<typeof setTimeout> | null,
  reloginTimeoutMs: CONNECT_TIMEOUT_MS,
};

/** Installed by the sync manager: called whenever the server answered, whatever the status. */
export function setOnServerReachable(callback: (() => void) | null): void {
  shared.onServerReachable = callback;
}

export function getOnServerReachable(): (() => void) | null {
  return shared.onServerReachable;
}

/** Clears the process-wide values between tests. */
export function resetHttpStateForTests(): void {
  if (shared.guardTimer) clearTimeout(shared.guardTimer);
  shared.cachedToken = null;
  shared.cachedUserData = null;
  shared.tokenChanges = 0;
  shared.renewedTokens.clear();
  shared.isReauthenticating = false;
  shared.onServerReachable = null;
  shared.guardTimer = null;
  shared.reloginTimeoutMs = CONNECT_TIMEOUT_MS;
}

/** Lets a test see a stalled re-login give up without waiting the full minute. */
export function setReloginTimeoutForTests(ms: number): void {
  shared.reloginTimeoutMs = ms;
}

export function isReauthenticating(): boolean {
  return shared.isReauthenticating;
}

/** Paths that authenticate by themselves and never carry the bearer token. */
export function isSignInPath(path: string): boolean {
  // Matches anywhere in the path, so a new path containing '/login' goes out without a token too.
  // '/x/first-login' does not match, because its 'login' follows a hyphen and not a slash.
  return path.includes('/login') || path.includes('/register') || path.includes('/forgot-password');
}

/** The session token of a sign-in answer: "token", else "access_token". A present value that is
 * not text is an error of the answer. */
export function readTokenFromLoginBody(body: unknown): string | null {
  if (!isJsonMap(body)) return null;
  // `??` passes over a null `token` as well as a missing one, but not an empty text.
  const raw = body.token ?? body.access_token;
  if (raw === undefined || raw === null) return null;
  // Throwing keeps a malformed answer apart from one that simply has no token, which gives null.
  if (typeof raw !== 'string') throw new Error('token inválido na resposta do login');
  return raw;
}

interface MarkedConfig extends InternalAxiosRequestConfig {
  /**
   * Set just before the re-login repeats a request. It makes the request hook leave the new token
   * in place and keeps a second 401 from starting another re-login.
   */
  _repeated?: boolean;
}

/** The session token a request went out with, or null. */
function bearerOf(config: InternalAxiosRequestConfig): string | null {
  // 'Bearer abc' gives 'abc'; a missing header or another scheme counts as no token.
  const header = config.headers.get('Authorization');
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
}

/**
 * Keys are in lower case and without the dot, the form `contentTypeFor` looks up; a key with
 * capitals would never be found.
 */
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

/**
 * Only the part after the last dot counts, in any case: 'IMG.final.JPG' gives 'image/jpeg'. A name
 * without a dot, or with an ending not listed, falls back to the general binary type.
 */
export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return EXTENSION_TYPES[ext] ?? 'application/octet-stream';
}

/**
 * Only forward slashes separate. '/a/b/frente.jpg' gives 'frente.jpg', a path without a slash
 * comes back whole, and one ending in a slash gives an empty name.
 */
export function fileNameOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash >= 0 ? path.slice(slash + 1) : path;
}

function headersOf(config: InternalAxiosRequestConfig | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!config?.headers) return out;
  // `toJSON` makes a plain copy, so masking the token below leaves the live config alone; the
  // re-login still reads the sent token from it.
  const plain = AxiosHeaders.from(config.headers).toJSON();
  for (const [k, v] of Object.entries(plain)) {
    if (typeof v !== 'string') continue;
    // The error travels to callers and may end up printed whole: it never holds the token.
    out[k] = k.toLowerCase() === 'authorization' ? 'Bearer [token]' : v;
  }
  return out;
}

/**
 * Without a config it falls back to GET and an empty path, so an `HttpError` can describe a
 * request in either case.
 */
function requestInfo(config: InternalAxiosRequestConfig | undefined): HttpRequestInfo {
  return {
    method: (config?.method ?? 'get').toUpperCase(),
    path: config?.url ?? '',
    headers: headersOf(config),
  };
}

function kindOf(error: AxiosError): HttpErrorKind {
  // Must come first: axios labels a 5xx answer ERR_BAD_RESPONSE too, and without this line it
  // would be taken for a lost connection further down.
  if (error.response) return 'badResponse';
  if (axios.isCancel(error) || error.code === 'ERR_CANCELED') return 'cancelled';
  // By default axios reports its own time limit as ECONNABORTED, while ETIMEDOUT is the socket's
  // code; both become one kind, whichever phase ran out.
  if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') return 'receiveTimeout';
  // Node's sockets report codes of their own, whereas axios's XHR adapter sees no socket code and
  // gives ERR_NETWORK, so both families are listed.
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

/** Turns any failure of axios into the one HTTP error of the app. */
export function toHttpError(error: unknown): HttpError {
  if (isHttpError(error)) return error;
  if (error instanceof AxiosError) {
    const response = error.response ? { status: error.response.status, data: error.response.data } : null;
    return new HttpError({
      kind: kindOf(error),
      response,
      request: requestInfo(error.config),
      // Screens fall back to this text when an answer has no "detail": keep it Portuguese.
      message: response ? `Falha na requisição (HTTP ${response.status})` : error.message,
      inner: error.cause ?? null,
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
  // Values that are not a single string are left out, such as the list Node gives for
  // `set-cookie`.
  for (const [k, v] of Object.entries(AxiosHeaders.from(response.headers as AxiosHeaders).toJSON())) {
    if (typeof v === 'string') headers[k.toLowerCase()] = v;
  }
  let data: unknown = response.data;
  // A bare buffer is wrapped as a view without copying; a Node `Buffer` is a `Uint8Array` already
  // and needs nothing.
  if (data instanceof ArrayBuffer) data = new Uint8Array(data);
  return { status: response.status, data, headers };
}

/** The app's one way to the server's JSON interface, and the owner of the session values kept
 * in secure storage. Every instance shares the process-wide token and user caches. */
export class ApiClient {
  private readonly _http: AxiosInstance;
  readonly baseUrl: string;

  constructor(baseUrl: string = serverBaseUrl()) {
    this.baseUrl = baseUrl;
    this._http = axios.create({
      baseURL: baseUrl,
      timeout: RECEIVE_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      validateStatus: (status) => status >= 200 && status <= 299,
    });
    this._http.interceptors.request.use((config) => this._onRequest(config));
    this._http.interceptors.response.use(
      (response) => {
        shared.onServerReachable?.();
        return response;
      },
      (error: unknown) => this._onError(error),
    );
  }

  private get _store() {
    return platform().secureStore;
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
        const part = await platform().files.filePart(filePath, name, contentTypeFor(name));
        // FormData.append accepts a Blob everywhere, and React Native's own {uri,name,type} object.
        (form.append as (n: string, v: unknown, f?: string) => void)(field, part.value, name);
      }
      log(`📦 [${stamp}] [UPLOAD] Formulário: ${fieldEntries.length} campos, ${fileEntries.length} arquivos`);
      const headers: Record<string, string> = { ...(options?.headers ?? {}) };
      // React Native needs the type set by hand (it adds the boundary); the browser and Node set
      // the whole header themselves from the form.
      if (platform().kind === 'native') headers['Content-Type'] = 'multipart/form-data';
      const response = await this._send({
        method: 'POST',
        url: path,
        data: form,
        ...this._options({ ...options, headers }),
        transformRequest: (d: unknown, h) => {
          if (platform().kind !== 'native') h.delete('Content-Type');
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

  /**
   * Sets only what was given, so the client's defaults, 120 s and JSON, stay in force for the
   * rest.
   */
  private _options(options?: RequestOptions): Partial<InternalAxiosRequestConfig> {
    const out: Partial<InternalAxiosRequestConfig> = {};
    if (options?.responseType === 'bytes') out.responseType = 'arraybuffer';
    if (options?.timeoutMs !== undefined) out.timeout = options.timeoutMs;
    if (options?.headers) out.headers = AxiosHeaders.from(options.headers);
    return out;
  }

  /**
   * The verbs' common exit, where response and failure take the app's own types. The re-login's
   * repeat calls `_http` directly instead, since the response hook must return a raw axios
   * response.
   */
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
      // Asked for on each request and not kept in the client, so a token saved through another
      // client is used at once.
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
    if (error.response) shared.onServerReachable?.();
    log(`❌ API Error: ${path}`);
    log(`   Status: ${error.response ? error.response.status : null}`);
    log(`   Message: ${describeError(error)}`);

    const status = error.response?.status;
    if (status === 401 && config && this._mayReauthenticate(config, path)) {
      return this._onUnauthorized(config, error);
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

  /**
   * Each condition rules out a pointless or endless sign-in: a sign-in path has just checked a
   * password, `/logout` ends the session anyway, a request without a token had none to expire, and
   * a repeated one has had its second try.
   */
  private _mayReauthenticate(config: MarkedConfig, path: string): boolean {
    return (
      !isSignInPath(path) &&
      !path.includes('/logout') &&
      config.headers.has('Authorization') &&
      !config._repeated
    );
  }

  /** A 401 renews the session only when the request carried the session's current token. One
   * that went out before a re-login renewed it is repeated once with the new token; one from a
   * session that has ended (signed out, or another sign-in since) gets its 401, so a log-out
   * stays a log-out. */
  private async _onUnauthorized(config: MarkedConfig, firstError: HttpError): Promise<AxiosResponse> {
    const sent = bearerOf(config);
    const current = shared.cachedToken;
    if (sent === null || current === null) throw firstError;
    if (sent !== current) {
      if (!shared.renewedTokens.has(sent)) throw firstError;
      return this._repeat(config, current);
    }
    if (shared.isReauthenticating) throw firstError;
    return this._reauthenticate(config, sent, firstError);
  }

  private _repeat(config: MarkedConfig, token: string): Promise<AxiosResponse> {
    config.headers.set('Authorization', `Bearer ${token}`);
    config._repeated = true;
    return this._http.request(config);
  }

  private async _reauthenticate(
    config: MarkedConfig,
    expired: string,
    firstError: HttpError,
  ): Promise<AxiosResponse> {
    shared.isReauthenticating = true;
    log('🔒 [API] Token expirado (401) — tentando re-autenticação');
    let token: string | null = null;
    try {
      token = await this._signInWithRememberedCredentials();
    } catch (error) {
      log(`❌ [API] Re-autenticação falhou: ${describeError(error)}`);
    }
    if (shared.cachedToken !== expired) {
      // The session ended while the sign-in ran (a log-out): its new token must not bring it back,
      // and the user is not sent to the login a second time.
      shared.isReauthenticating = false;
      throw firstError;
    }
    if (token === null) return this._reauthenticationFailed(firstError);
    await this.saveToken(token);
    shared.renewedTokens.add(expired);
    log('✅ [API] Re-autenticação bem-sucedida — repetindo requisição');
    shared.isReauthenticating = false;
    try {
      return await this._repeat(config, token);
    } catch (repeatError) {
      const failure = toHttpError(repeatError);
      // Only a second 401, or no answer at all, means the new session is no good. Any other
      // answer is the request's own outcome and reaches the caller as itself.
      if (failure.response && failure.response.status !== 401) throw failure;
      log(`❌ [API] Re-autenticação falhou: ${describeError(failure)}`);
    }
    return this._reauthenticationFailed(firstError);
  }

  /** The new session token from the remembered credentials, or null without them or when the
   * server does not give one. */
  private async _signInWithRememberedCredentials(): Promise<string | null> {
    const email = await this._store.getItem('saved_email');
    const password = await this._store.getItem('saved_password');
    if (email === null || password === null) return null;
    // A separate client without hooks; its time limit keeps a stalled sign-in from holding the
    // guard for ever.
    const loginClient = axios.create({ timeout: shared.reloginTimeoutMs });
    const answer = await loginClient.post(
      `${this.baseUrl}/api/mobile/login`,
      { email, password },
      { validateStatus: () => true },
    );
    return answer.status === 200 ? readTokenFromLoginBody(answer.data) : null;
  }

  private async _reauthenticationFailed(firstError: HttpError): Promise<never> {
    shared.isReauthenticating = true;
    log('🔒 [API] Re-autenticação falhou — redirecionando para login');
    try {
      await this.deleteToken();
    } catch {
      // Ignored: the caches are already empty.
    }
    removeAllAndOpen('/login', { sessionExpired: true });
    if (shared.guardTimer) clearTimeout(shared.guardTimer);
    shared.guardTimer = setTimeout(() => {
      shared.isReauthenticating = false;
      shared.guardTimer = null;
    }, GUARD_RELEASE_MS);
    throw firstError;
  }

  // ---- session store ----

  async getToken(): Promise<string | null> {
    if (shared.cachedToken !== null) return shared.cachedToken;
    const changes = shared.tokenChanges;
    try {
      const stored = await this._store.getItem('jwt_token');
      if (shared.tokenChanges === changes) shared.cachedToken = stored;
    } catch (error) {
      log(`⚠️ Erro ao ler token do storage (usando cache/null): ${describeError(error)}`);
    }
    return shared.cachedToken;
  }

  async saveToken(token: string): Promise<void> {
    if (token === '') {
      log('⚠️ Token vazio não será salvo.');
      return;
    }
    shared.cachedToken = token;
    shared.tokenChanges++;
    await this._writeBestEffort('jwt_token', token, 'token');
  }

  async getUserData(): Promise<string | null> {
    if (shared.cachedUserData !== null) return shared.cachedUserData;
    try {
      shared.cachedUserData = await this._store.getItem('user_data');
    } catch (error) {
      log(`⚠️ Erro ao ler user_data do storage (usando cache/null): ${describeError(error)}`);
    }
    return shared.cachedUserData;
  }

  async saveUserData(userJson: string): Promise<void> {
    shared.cachedUserData = userJson;
    await this._writeBestEffort('user_data', userJson, 'user_data');
  }

  async deleteToken(): Promise<void> {
    shared.cachedToken = null;
    shared.cachedUserData = null;
    shared.tokenChanges++;
    shared.renewedTokens.clear();
    try {
      await this._store.deleteItem('jwt_token');
      await this._store.deleteItem('user_data');
    } catch (error) {
      log(`⚠️ Erro ao apagar token/user_data do storage: ${describeError(error)}`);
    }
  }

  async saveCredentials(email: string, password: string): Promise<void> {
    await this._writeBestEffort('saved_email', email, 'saved_email');
    await this._writeBestEffort('saved_password', password, 'saved_password');
  }

  async getSavedCredentials(): Promise<{ email: string; password: string } | null> {
    try {
      const email = await this._store.getItem('saved_email');
      const password = await this._store.getItem('saved_password');
      if (email === null || password === null) return null;
      log('✅ Credenciais recuperadas');
      return { email, password };
    } catch (error) {
      log(`❌ Erro ao recuperar credenciais: ${describeError(error)}`);
      return null;
    }
  }

  async clearSavedCredentials(): Promise<void> {
    try {
      await this._store.deleteItem('saved_email');
      await this._store.deleteItem('saved_password');
      log('🗑️ Credenciais salvas removidas');
    } catch (error) {
      log(`❌ Erro ao remover credenciais: ${describeError(error)}`);
    }
  }

  /**
   * Best effort: a failed request and an answer that does not report success both give null, so
   * callers cannot tell them apart. Only the failure leaves a warning in the log.
   */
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

  private async _writeBestEffort(key: string, value: string, label: string): Promise<void> {
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        await this._store.setItem(key, value);
        const readBack = await this._store.readBack(key);
        if (readBack === value) {
          log(`💾 ${label} persistido (tentativa ${attempt})`);
          return;
        }
        log(`⚠️ Verificação de ${label} falhou (tentativa ${attempt})`);
      } catch (error) {
        log(`⚠️ Erro ao persistir ${label} (tentativa ${attempt}): ${describeError(error)}`);
      }
    }
    log(`⚠️ ${label} não persistiu — sessão segue via cache em memória`);
  }
}
