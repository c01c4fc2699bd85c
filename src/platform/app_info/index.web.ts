import { readAppConfig } from '../app_config';
import type { AppInfo } from './types';

// A browser has no installed build; a setting stands in so the update dialog can be exercised.
export function createAppInfo(): AppInfo {
  return {
    buildNumber: async () => {
      const build = readAppConfig().webInstalledBuild;
      return build ? build : null;
    },
  };
}
