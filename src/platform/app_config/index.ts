import Constants from 'expo-constants';

import { readExtra } from './read_extra';
import type { RawAppConfig } from './types';

let override: RawAppConfig | null = null;

/** Tests and the Node platform replace the app config with their own values. */
export function overrideAppConfig(config: RawAppConfig | null): void {
  override = config;
}

export function readAppConfig(): RawAppConfig {
  return override ?? readExtra(Constants.expoConfig?.extra);
}
