import { describeError, log } from '@/core/log';

import type { HttpError } from './http_error';
import type { HttpEvents } from './http_events';
import type { SessionStore } from './session_store';

const GUARD_RELEASE_MS = 2_000;
/** How long a silent sign-in may take before it is given up. */
export const RELOGIN_TIMEOUT_MS = 60_000;

/** What the re-login needs from the client whose request got the 401. */
export interface UnauthorizedRequest<R> {
  /** The session token the request went out with, or null. */
  sentToken: string | null;
  /** Sends the request once more with `token`. */
  repeat(token: string): Promise<R>;
  /** Signs in with the login on a client without hooks, giving up after `timeoutMs`: the new
   * session token, or null when the server gives none. */
  signIn(credentials: { email: string; password: string }, timeoutMs: number): Promise<string | null>;
  /** A failure of the repeat as the app's HTTP error. */
  toHttpError(error: unknown): HttpError;
}

export interface ReloginOptions {
  session: SessionStore;
  events: HttpEvents;
  timeoutMs?: number;
}

/** The silent re-login after a 401 and its guard: one sign-in at a time in the process, and
 * none for 2 s after one failed. The container holds the one instance, shared by every
 * ApiClient. A failure ends the session and emits `sessionExpired`; opening the login page is
 * the app's part. */
export class Relogin {
  private readonly _session: SessionStore;
  private readonly _events: HttpEvents;
  private readonly _timeoutMs: number;
  private _isReauthenticating = false;
  private _guardTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: ReloginOptions) {
    this._session = options.session;
    this._events = options.events;
    this._timeoutMs = options.timeoutMs ?? RELOGIN_TIMEOUT_MS;
  }

  get isReauthenticating(): boolean {
    return this._isReauthenticating;
  }

  /** A 401 renews the session only when the request carried the session's current token. One
   * that went out before a re-login renewed it is repeated once with the new token; one from a
   * session that has ended (signed out, or another sign-in since) gets its 401, so a log-out
   * stays a log-out. */
  async onUnauthorized<R>(request: UnauthorizedRequest<R>, firstError: HttpError): Promise<R> {
    const sent = request.sentToken;
    const current = this._session.currentToken;
    if (sent === null || current === null) throw firstError;
    if (sent !== current) {
      if (!this._session.wasRenewed(sent)) throw firstError;
      return request.repeat(current);
    }
    if (this._isReauthenticating) throw firstError;
    return this._reauthenticate(request, sent, firstError);
  }

  /** Stops the guard's timer (the container going away). */
  dispose(): void {
    if (this._guardTimer) clearTimeout(this._guardTimer);
    this._guardTimer = null;
  }

  private async _reauthenticate<R>(
    request: UnauthorizedRequest<R>,
    expired: string,
    firstError: HttpError,
  ): Promise<R> {
    this._isReauthenticating = true;
    log('🔒 [API] Token expirado (401) — tentando re-autenticação');
    let token: string | null = null;
    try {
      const credentials = await this._session.readSavedCredentials();
      if (credentials) token = await request.signIn(credentials, this._timeoutMs);
    } catch (error) {
      log(`❌ [API] Re-autenticação falhou: ${describeError(error)}`);
    }
    if (this._session.currentToken !== expired) {
      // The session ended while the sign-in ran (a log-out): its new token must not bring it back,
      // and the user is not sent to the login a second time.
      this._isReauthenticating = false;
      throw firstError;
    }
    if (token === null) return this._failed(firstError);
    await this._session.saveToken(token);
    this._session.markRenewed(expired);
    log('✅ [API] Re-autenticação bem-sucedida — repetindo requisição');
    this._isReauthenticating = false;
    try {
      return await request.repeat(token);
    } catch (repeatError) {
      const failure = request.toHttpError(repeatError);
      // Only a second 401, or no answer at all, means the new session is no good. Any other
      // answer is the request's own outcome and reaches the caller as itself.
      if (failure.response && failure.response.status !== 401) throw failure;
      log(`❌ [API] Re-autenticação falhou: ${describeError(failure)}`);
    }
    return this._failed(firstError);
  }

  private async _failed(firstError: HttpError): Promise<never> {
    this._isReauthenticating = true;
    log('🔒 [API] Re-autenticação falhou — redirecionando para login');
    try {
      await this._session.deleteToken();
    } catch {
      // Ignored: the caches are already empty.
    }
    this._events.emit('sessionExpired', undefined);
    this.dispose();
    this._guardTimer = setTimeout(() => {
      this._isReauthenticating = false;
      this._guardTimer = null;
    }, GUARD_RELEASE_MS);
    throw firstError;
  }
}
