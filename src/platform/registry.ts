import type { PlatformServices } from './types';

let installed: PlatformServices | null = null;

/** The entry point installs the platform of the running build before anything else starts;
 * tests install the Node one. */
export function installPlatform(platform: PlatformServices): void {
  installed = platform;
}

export function platform(): PlatformServices {
  if (!installed) throw new Error('platform not installed');
  return installed;
}
