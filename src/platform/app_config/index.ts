import Constants from 'expo-constants';

import { readExtra } from './read_extra';
import type { RawAppConfig } from './types';

/** The deployment settings the build carries (its app config's "extra" block). */
export function readAppConfig(): RawAppConfig {
  return readExtra(Constants.expoConfig?.extra);
}
