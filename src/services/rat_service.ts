import type { ApiClient } from '@/core/api_client';
import type { DatabaseHelper } from '@/core/database_helper';

export class RatService {
  constructor(
    readonly apiClient: ApiClient,
    readonly db: DatabaseHelper,
  ) {}
}
