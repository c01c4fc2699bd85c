import type { ApiClient } from '@/core/api_client';

export class N4ChamadosService {
  constructor(readonly apiClient: ApiClient) {}
}
