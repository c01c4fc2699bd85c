import type { ApiClient } from '@/core/api_client';
import { ChangeNotifier } from '@/core/change_notifier';

/** Owner of connectivity, the count of stored work and the send run. */
export class SyncManager extends ChangeNotifier {
  private _apiClient: ApiClient;

  constructor(apiClient: ApiClient) {
    super();
    this._apiClient = apiClient;
  }

  setApiClient(apiClient: ApiClient): void {
    this._apiClient = apiClient;
  }

  get apiClient(): ApiClient {
    return this._apiClient;
  }

  async initialize(): Promise<void> {}
}
