import { ChangeNotifier } from '@/core/events/change_notifier';
import { type ApiClient, readTokenFromLoginBody } from '@/core/http/api_client';
import { FirstLoginRequiredException, isHttpError } from '@/core/http/http_error';
import { isTokenExpired, decodeJwtPayload } from '@/core/http/jwt';
import { describeError, errorText, log } from '@/core/log';
import { isJsonMap } from '@/core/values/json_readers';
import { UserModel } from '@/models/user_model';
import type { Preferences } from '@/platform/preferences/types';

export const AuthStatus = {
  unknown: 'unknown',
  loading: 'loading',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

export function authStatusText(status: AuthStatus): string {
  return `AuthStatus.${status}`;
}

const UNEXPECTED_TEXT_LIMIT = 120;
// Preference: the e-mail of the technician whose offline copies the local database holds.
const LAST_TECHNICIAN_KEY = 'last_technician_email';

/** The offline copies of server data that belong to whoever signed in last. */
export interface TechnicianCopies {
  clearTechnicianCopies(): Promise<void>;
}

/** The device's push registration for the signed-in technician (the notification service). */
export interface PushRegistration {
  /** Started after a sign-in and not awaited; logs its own failures. */
  registerTokenAfterLogin(email: string, sessionToken: string): Promise<void>;
  unregisterToken(): Promise<void>;
}

export interface AuthServiceDeps {
  copies: TechnicianCopies;
  push: PushRegistration;
  /** Where the e-mail of the technician whose copies the database holds is kept. */
  preferences: Preferences;
}

function detailOf(body: unknown): string | null {
  return isJsonMap(body) && typeof body.detail === 'string' ? body.detail : null;
}

/** The change-notifying login state: who is signed in, the last error text to show, and
 * whether the server demands a first password change. Stores nothing itself: the session
 * values live in the ApiClient's secure store. */
export class AuthService extends ChangeNotifier {
  private readonly _apiClient: ApiClient;
  private readonly _copies: TechnicianCopies;
  private readonly _push: PushRegistration;
  private readonly _preferences: Preferences;
  private _status: AuthStatus = AuthStatus.unknown;
  private _user: UserModel | null = null;
  private _errorMessage: string | null = null;
  private _isFirstLogin = false;

  constructor(apiClient: ApiClient, deps: AuthServiceDeps) {
    super();
    this._apiClient = apiClient;
    this._copies = deps.copies;
    this._push = deps.push;
    this._preferences = deps.preferences;
  }

  get apiClient(): ApiClient {
    return this._apiClient;
  }
  get status(): AuthStatus {
    return this._status;
  }
  get isAuthenticated(): boolean {
    return this._status === AuthStatus.authenticated;
  }
  get user(): UserModel | null {
    return this._user;
  }
  /** The signed-in user's e-mail, or null when nobody is signed in. */
  get userEmail(): string | null {
    return this._user ? this._user.email : null;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get isFirstLogin(): boolean {
    return this._isFirstLogin;
  }

  private _set(status: AuthStatus): void {
    this._status = status;
    this.notifyListeners();
  }

  /** Restores the stored session at start-up. */
  async initialize(): Promise<void> {
    this._set(AuthStatus.loading);
    try {
      const token = await this._apiClient.getToken();
      if (token === null || token === '') {
        this._set(AuthStatus.unauthenticated);
        return;
      }
      const claims = decodeJwtPayload(token);
      if (isTokenExpired(claims)) {
        const userJson = await this._apiClient.getUserData();
        const credentials = await this._apiClient.getSavedCredentials();
        if (userJson === null || credentials === null) {
          await this._apiClient.deleteToken();
          this._set(AuthStatus.unauthenticated);
          return;
        }
        // The expired token stays: the first request of the session renews it silently.
        this._user = UserModel.fromJson(JSON.parse(userJson));
        this._status = AuthStatus.authenticated;
        log('📴 [Auth] Sessão offline com dados em cache (token expirado)');
        this.notifyListeners();
        return;
      }
      const userJson = await this._apiClient.getUserData();
      this._user =
        userJson !== null ? UserModel.fromJson(JSON.parse(userJson)) : UserModel.fromJwtPayload(claims);
      this._status = AuthStatus.authenticated;
    } catch (error) {
      log(`❌ Error initializing auth: ${describeError(error)}`);
      await this._apiClient.deleteToken();
      this._status = AuthStatus.unauthenticated;
    }
    this.notifyListeners();
  }

  /** Signs in online, or offline from the remembered credentials when the server cannot say. */
  async login(email: string, password: string): Promise<boolean> {
    this._status = AuthStatus.loading;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      const response = await this._apiClient.post('/api/mobile/login', { email, password });
      if (response.status !== 200) return this._fail('Credenciais inválidas');
      const body = response.data;
      const token = readTokenFromLoginBody(body);
      this._isFirstLogin = isJsonMap(body) && body.first_login === true;
      if (this._isFirstLogin) log('🔐 Primeiro login detectado - será necessário trocar senha');
      if (token === null) return this._fail('Credenciais inválidas');
      // Read before it is stored, so an unreadable token never becomes a session.
      const claims = decodeJwtPayload(token);
      let user = UserModel.fromJwtPayload(claims);
      if (isJsonMap(body) && isJsonMap(body.user)) user = UserModel.fromJson(body.user);
      await this._apiClient.saveToken(token);
      await this._apiClient.saveUserData(JSON.stringify(user.toJson()));
      await this._keepCopiesOf(user.email !== '' ? user.email : email);
      this._user = user;
      this._status = AuthStatus.authenticated;
      log(`✅ Login concluído - status: ${authStatusText(this._status)}`);
      this.notifyListeners();
      this._startPushRegistration(email, token);
      return true;
    } catch (error) {
      if (isHttpError(error)) {
        log(`❌ Login error: ${describeError(error)}`);
        const status = error.status;
        if (status === 401) return this._fail('Email ou senha incorretos');
        if (status === 403) {
          // A first-access demand on the sign-in itself carries no token to change the
          // password with: show the server's text and stay.
          if (error.inner instanceof FirstLoginRequiredException) return this._fail(error.inner.detail);
          return this._fail('Usuário inativo ou bloqueado');
        }
        if (await this._attemptOfflineLogin(email, password)) return true;
        if (error.kind === 'connectTimeout' || error.kind === 'receiveTimeout') {
          return this._fail('Tempo de conexão esgotado');
        }
        if (error.kind === 'connectionError') return this._fail('Sem conexão com a internet');
        return this._fail(detailOf(error.response?.data) ?? 'Erro ao fazer login');
      }
      log(`❌ Unexpected login error: ${describeError(error)}`);
      if (await this._attemptOfflineLogin(email, password)) return true;
      let text = errorText(error);
      if (text.length > UNEXPECTED_TEXT_LIMIT) text = text.slice(0, UNEXPECTED_TEXT_LIMIT);
      return this._fail(`Erro inesperado ao fazer login (${text})`);
    }
  }

  private _fail(message: string): false {
    this._errorMessage = message;
    this._status = AuthStatus.unauthenticated;
    this.notifyListeners();
    return false;
  }

  private _startPushRegistration(email: string, token: string): void {
    const logFailure = (error: unknown) =>
      log(`⚠️ Falha ao iniciar registro FCM pós-login: ${describeError(error)}`);
    try {
      this._push.registerTokenAfterLogin(email, token).catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  }

  /** The cached reports and concluded items hold no technician of their own: when someone other
   * than the last technician signs in on this phone, they are cleared before a screen can show
   * them. A failure is logged, and the next sign-in tries again. */
  private async _keepCopiesOf(email: string): Promise<void> {
    const technician = email.trim().toLowerCase();
    try {
      const prefs = this._preferences;
      if ((await prefs.getString(LAST_TECHNICIAN_KEY)) === technician) return;
      await this._copies.clearTechnicianCopies();
      log('🧹 [Auth] Cópias offline do técnico anterior removidas');
      await prefs.setString(LAST_TECHNICIAN_KEY, technician);
    } catch (error) {
      log(`⚠️ [Auth] Erro ao remover cópias offline do técnico anterior: ${describeError(error)}`);
    }
  }

  private async _attemptOfflineLogin(email: string, password: string): Promise<boolean> {
    try {
      const saved = await this._apiClient.getSavedCredentials();
      if (saved === null) return false;
      if (email.trim().toLowerCase() !== saved.email.trim().toLowerCase()) return false;
      if (password !== saved.password) return false;
      const userJson = await this._apiClient.getUserData();
      if (userJson === null) return false;
      const user = UserModel.fromJson(JSON.parse(userJson));
      await this._keepCopiesOf(user.email !== '' ? user.email : email);
      this._user = user;
      this._status = AuthStatus.authenticated;
      log('📴 [Auth] Login offline com credenciais salvas');
      this.notifyListeners();
      return true;
    } catch (error) {
      log(`⚠️ [Auth] Erro no login offline: ${describeError(error)}`);
      return false;
    }
  }

  /** The first-access password change; the login state is not changed. */
  async changePassword(newPassword: string): Promise<boolean> {
    this._errorMessage = null;
    try {
      const response = await this._apiClient.post('/api/first-login-change-password', {
        new_password: newPassword,
      });
      if (response.status !== 200) {
        this._errorMessage = detailOf(response.data) ?? 'Erro ao alterar senha';
        return false;
      }
      log('✅ Senha alterada com sucesso');
      const body = response.data;
      const token =
        isJsonMap(body) && typeof body.token === 'string' && body.token !== '' ? body.token : null;
      if (token !== null) {
        const claims = decodeJwtPayload(token);
        await this._apiClient.saveToken(token);
        log('🔑 Novo token salvo após troca de senha');
        this._user = UserModel.fromJwtPayload(claims);
        await this._apiClient.saveUserData(JSON.stringify(this._user.toJson()));
      }
      this._isFirstLogin = false;
      this.notifyListeners();
      // The registration at sign-in met the first-access demand; the session may register now.
      const email = this.userEmail;
      const session = token ?? (await this._apiClient.getToken());
      if (email && session) this._startPushRegistration(email, session);
      return true;
    } catch (error) {
      if (isHttpError(error)) {
        log(`❌ Change password error: ${describeError(error)}`);
        this._errorMessage =
          error.status === 401
            ? 'Sessão expirada. Faça login novamente.'
            : (detailOf(error.response?.data) ?? 'Erro ao alterar senha');
        return false;
      }
      log(`❌ Unexpected change password error: ${describeError(error)}`);
      this._errorMessage = 'Erro inesperado ao alterar senha';
      return false;
    }
  }

  /** Never fails: always ends signed out, the remembered credentials kept. */
  async logout(): Promise<void> {
    this._set(AuthStatus.loading);
    try {
      await this._push.unregisterToken();
      log('✅ [Logout] Token FCM removido');
    } catch (error) {
      log(`⚠️ [Logout] Erro ao remover token FCM: ${describeError(error)}`);
    }
    try {
      await this._apiClient.post('/logout');
    } catch (error) {
      log(`⚠️ Logout endpoint error: ${describeError(error)}`);
    }
    await this._apiClient.deleteToken();
    this._user = null;
    this._set(AuthStatus.unauthenticated);
  }

  async saveCredentials(email: string, password: string): Promise<void> {
    try {
      await this._apiClient.saveCredentials(email, password);
      log('✅ Credenciais salvas com sucesso');
    } catch (error) {
      log(`❌ Erro ao salvar credenciais: ${describeError(error)}`);
    }
  }

  async getSavedCredentials(): Promise<{ email: string; password: string } | null> {
    try {
      return await this._apiClient.getSavedCredentials();
    } catch (error) {
      log(`❌ Erro ao recuperar credenciais: ${describeError(error)}`);
      return null;
    }
  }

  async clearSavedCredentials(): Promise<void> {
    try {
      await this._apiClient.clearSavedCredentials();
      log('✅ Credenciais salvas removidas');
    } catch (error) {
      log(`❌ Erro ao remover credenciais: ${describeError(error)}`);
    }
  }
}
