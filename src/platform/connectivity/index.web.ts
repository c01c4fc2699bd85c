import { notBuilt } from '../not_built';
import type { Connectivity } from './types';

export function createConnectivity(): Connectivity {
  return { check: async () => notBuilt('connectivity'), subscribe: () => notBuilt('connectivity') };
}
