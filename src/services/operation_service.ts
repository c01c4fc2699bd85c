import type { ApiClient } from '@/core/api_client';
import type { DatabaseHelper } from '@/core/database_helper';
import type { SyncManager } from '@/core/sync_manager';

export class OperationService {
  constructor(
    readonly apiClient: ApiClient,
    readonly syncManager: SyncManager,
    readonly db: DatabaseHelper,
  ) {}
}
