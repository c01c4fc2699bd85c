/*
 * Turns an untyped settings block into a fully filled object, so that missing or wrongly typed
 * parts never throw.
 */
import type { PushProjectSettings, RawAppConfig } from './types';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Reads the untyped "extra" block of the app config into the settings' shape. */
export function readExtra(extra: unknown): RawAppConfig {
  // typeof null is also 'object', so null needs its own check before any property is read.
  const e = (typeof extra === 'object' && extra !== null ? extra : {}) as Record<string, unknown>;
  const p = (
    typeof e.pushProjectSettings === 'object' && e.pushProjectSettings !== null ? e.pushProjectSettings : {}
  ) as Record<string, unknown>;
  const push: PushProjectSettings = {
    apiKey: text(p.apiKey),
    appId: text(p.appId),
    messagingSenderId: text(p.messagingSenderId),
    projectId: text(p.projectId),
    storageBucket: text(p.storageBucket),
  };
  // Only the boolean true switches e2e on; the text 'true' does not.
  return {
    serverBaseUrl: text(e.serverBaseUrl),
    pushProjectSettings: push,
    webInstalledBuild: text(e.webInstalledBuild),
    e2e: e.e2e === true,
  };
}
