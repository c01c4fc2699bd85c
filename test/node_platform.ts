import { resetHttpStateForTests } from '@/core/api_client';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '@/platform/node';
import { installPlatform } from '@/platform/registry';

/** Installs a fresh Node platform (its own temp folder) and clears the HTTP layer's
 * process-wide values. */
export function useNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  resetHttpStateForTests();
  const p = createNodePlatform(options);
  installPlatform(p);
  return p;
}
