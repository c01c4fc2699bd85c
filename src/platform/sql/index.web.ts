import { notBuilt } from '../not_built';
import type { SqlDriver } from './types';

export function createSqlDriver(): SqlDriver {
  return { open: async () => notBuilt('sql') };
}
