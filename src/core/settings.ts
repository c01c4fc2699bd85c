import { readAppConfig } from '@/platform/app_config';
import type { PushProjectSettings } from '@/platform/app_config/types';

import { validateServerBaseUrl } from './url_policy';

export type { PushProjectSettings };

export function serverBaseUrl(): string {
  return validateServerBaseUrl(readAppConfig().serverBaseUrl);
}

export function pushProjectSettings(): PushProjectSettings {
  return readAppConfig().pushProjectSettings;
}
