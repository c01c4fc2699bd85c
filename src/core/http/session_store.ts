import { describeError, log } from '@/core/log';
import { decodeJsonMap } from '@/core/values/json_readers';
import type { SecureStore } from '@/platform/secure_store/types';

import type { HttpEvents } from './http_events';
import { decodeJwtPayload } from './jwt';

export interface SavedCredentials {
  email: string;
  password: string;
}

/** The session values of the HTTP layer: the session token, the signed-in user's JSON and the
 * remembered login, kept in the secure store and the first two cached in memory. The container
 * holds the one instance of the process, and every ApiClient it makes shares it, so a token
 * saved through one is seen by all. */
export class SessionStore {
  private readonly _store: SecureStore;
  private _cachedToken: string | null = null;
  private _cachedUserData: string | null = null;
  // Bumped by every save and delete of the token, so a store read that raced with one of them
  // never brings back the value it replaced.
  private _tokenChanges = 0;
  // Tokens of this session that a silent re-login replaced: a request still under way with one
  // of them may be repeated with the current token. Emptied when the session ends.
  private readonly _renewedTokens = new Set<string>();
  private readonly _events: HttpEvents | null;
  // Whether a token was there when it was last known: null until the first read or write.
  private _active: boolean | null = null;

  constructor(store: SecureStore, events: HttpEvents | null = null) {
    this._store = store;
    this._events = events;
  }

  /** True while a session token is held (read from the store the first time). */
  async hasSession(): Promise<boolean> {
    return (await this.getToken()) !== null;
  }

  /** The technician the session is for, trimmed and lower-cased: the stored user's e-mail, else
   * the token's "email", else its "sub"; null without a session or when neither names one. */
  async sessionTechnician(): Promise<string | null> {
    const token = await this.getToken();
    if (token === null) return null;
    const named = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim().toLowerCase() : null);
    const user = decodeJsonMap(await this.getUserData());
    const fromUser = user ? named(user.email) : null;
    if (fromUser !== null) return fromUser;
    try {
      const claims = decodeJwtPayload(token);
      return named(claims.email) ?? named(claims.sub);
    } catch {
      return null;
    }
  }

  // Only a change is told: a re-login's new token is the same session going on.
  private _announce(active: boolean): void {
    if (this._active === active) return;
    const known = this._active !== null;
    this._active = active;
    // The first reading tells only a session found: nothing ran on one before it.
    if (known || active) this._events?.emit('sessionChanged', { active });
  }

  /** The token in memory now, without reading the store. */
  get currentToken(): string | null {
    return this._cachedToken;
  }

  /** Remembers that a silent re-login replaced `token` within this session. */
  markRenewed(token: string): void {
    this._renewedTokens.add(token);
  }

  wasRenewed(token: string): boolean {
    return this._renewedTokens.has(token);
  }

  async getToken(): Promise<string | null> {
    if (this._cachedToken !== null) return this._cachedToken;
    const changes = this._tokenChanges;
    try {
      const stored = await this._store.getItem('jwt_token');
      if (this._tokenChanges === changes) {
        this._cachedToken = stored;
        this._announce(stored !== null);
      }
    } catch (error) {
      log(`⚠️ Erro ao ler token do storage (usando cache/null): ${describeError(error)}`);
    }
    return this._cachedToken;
  }

  async saveToken(token: string): Promise<void> {
    if (token === '') {
      log('⚠️ Token vazio não será salvo.');
      return;
    }
    this._cachedToken = token;
    this._tokenChanges++;
    this._announce(true);
    await this._writeBestEffort('jwt_token', token, 'token');
  }

  async getUserData(): Promise<string | null> {
    if (this._cachedUserData !== null) return this._cachedUserData;
    try {
      this._cachedUserData = await this._store.getItem('user_data');
    } catch (error) {
      log(`⚠️ Erro ao ler user_data do storage (usando cache/null): ${describeError(error)}`);
    }
    return this._cachedUserData;
  }

  async saveUserData(userJson: string): Promise<void> {
    this._cachedUserData = userJson;
    await this._writeBestEffort('user_data', userJson, 'user_data');
  }

  /** Ends the session: the token and the user JSON go, the remembered login stays. */
  async deleteToken(): Promise<void> {
    this._cachedToken = null;
    this._cachedUserData = null;
    this._tokenChanges++;
    this._renewedTokens.clear();
    this._announce(false);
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

  async getSavedCredentials(): Promise<SavedCredentials | null> {
    try {
      const saved = await this.readSavedCredentials();
      if (saved) log('✅ Credenciais recuperadas');
      return saved;
    } catch (error) {
      log(`❌ Erro ao recuperar credenciais: ${describeError(error)}`);
      return null;
    }
  }

  /** The remembered login as stored, without a log line; a failing store reaches the caller. */
  async readSavedCredentials(): Promise<SavedCredentials | null> {
    const email = await this._store.getItem('saved_email');
    const password = await this._store.getItem('saved_password');
    return email === null || password === null ? null : { email, password };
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
