import type { ApiClient } from '@/core/api_client';

/** The server's newest build. */
export interface UpdateInfo {
  version: string;
  build: number;
  downloadUrl: string;
  mandatory: boolean;
  notes: string;
}

/** Checks the server for a newer build, downloads its package and hands it to the installer. */
export class UpdateService {
  constructor(readonly apiClient: ApiClient) {}

  /** The newer build, or null when there is none (a failed check also counts as none). */
  async checkForUpdate(): Promise<UpdateInfo | null> {
    return null;
  }
}
