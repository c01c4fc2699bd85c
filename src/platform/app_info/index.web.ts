import { readAppConfig } from '../app_config';
import type { AppInfo } from './types';

/** The browser-test build lets one test pick the installed build for its own page, so the other
 * tests' pages keep the build's (empty) setting. */
export const E2E_INSTALLED_BUILD_KEY = 'norvanta.e2e.installedBuild';

function e2eOverride(): string | null {
  if (!readAppConfig().e2e) return null;
  try {
    return globalThis.localStorage?.getItem(E2E_INSTALLED_BUILD_KEY) ?? null;
  } catch {
    return null;
  }
}

// A browser has no installed build; a setting stands in so the update dialog can be exercised.
export function createAppInfo(): AppInfo {
  return {
    buildNumber: async () => {
      const build = e2eOverride() ?? readAppConfig().webInstalledBuild;
      return build ? build : null;
    },
  };
}
