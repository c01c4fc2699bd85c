import type { UpdateInfo, UpdateService } from '@/services/update_service';

/** Presents a newer build; resolves true when the installer was started. */
export async function showUpdateDialog(_info: UpdateInfo, _service: UpdateService): Promise<boolean> {
  return false;
}
