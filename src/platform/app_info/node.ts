/*
 * Keeps the build number in a writable field, which buildNumber reads afresh at each call.
 */
import type { AppInfo } from './types';

export interface NodeAppInfo extends AppInfo {
  installedBuild: string | null;
}

export function createNodeAppInfo(installedBuild: string | null = '40'): NodeAppInfo {
  const info: NodeAppInfo = {
    installedBuild,
    buildNumber: async () => info.installedBuild,
  };
  return info;
}
