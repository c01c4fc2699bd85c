import { readAppConfig } from '@/platform/app_config';
import type { PushProjectSettings } from '@/platform/app_config/types';

export type { PushProjectSettings };

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** The origin every request goes to. It carries passwords, so only https is accepted; plain
 * http only for a loopback host (the local stand-in server). */
export function validateServerBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`serverBaseUrl inválida: ${raw}`);
  }
  const loopbackHttp = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp) {
    throw new Error(`serverBaseUrl precisa ser https: ${raw}`);
  }
  return url.origin;
}

export function serverBaseUrl(): string {
  return validateServerBaseUrl(readAppConfig().serverBaseUrl);
}

/** True when the server is the local stand-in over plain http. */
export function serverIsLoopbackHttp(): boolean {
  const url = new URL(serverBaseUrl());
  return url.protocol === 'http:';
}

export function pushProjectSettings(): PushProjectSettings {
  return readAppConfig().pushProjectSettings;
}
