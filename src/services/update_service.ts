import type { ApiClient } from '@/core/api_client';

export class UpdateService {
  constructor(readonly apiClient: ApiClient) {}
}
