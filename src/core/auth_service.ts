/*
 * Holds the login state as a change notifier built around an API client. The client is given at
 * construction and handed back by a getter, and the status starts as 'unknown'.
 */
import type { ApiClient } from '@/core/api_client';
import { ChangeNotifier } from '@/core/change_notifier';

export type AuthStatus = 'unknown' | 'loading' | 'authenticated' | 'unauthenticated';

/** The change-notifying login state. */
export class AuthService extends ChangeNotifier {
  private readonly _apiClient: ApiClient;
  private _status: AuthStatus = 'unknown';

  constructor(apiClient: ApiClient) {
    super();
    this._apiClient = apiClient;
  }

  get status(): AuthStatus {
    return this._status;
  }

  get apiClient(): ApiClient {
    return this._apiClient;
  }

  get userEmail(): string | null {
    return null;
  }
}
