import { notBuilt } from '../not_built';
import type { SqlDriver } from './types';

export function createNodeSqlDriver(_dir: string): SqlDriver {
  return { open: async () => notBuilt('sql') };
}
