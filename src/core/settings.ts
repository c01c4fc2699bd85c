import type { PushProjectSettings, RawAppConfig } from '@/platform/app_config/types';

import { validateServerBaseUrl } from './http/url_policy';

export type { PushProjectSettings };

/** The deployment settings the container is built with. */
export interface AppSettings {
  /** The origin of every request: https, or plain http to the local stand-in. */
  readonly serverBaseUrl: string;
  /** The push project of every start of the push platform. */
  readonly pushProjectSettings: PushProjectSettings;
}

/** The settings of a build's app config; throws when its server address is not allowed. */
export function settingsFromAppConfig(config: RawAppConfig): AppSettings {
  return {
    serverBaseUrl: validateServerBaseUrl(config.serverBaseUrl),
    pushProjectSettings: config.pushProjectSettings,
  };
}
