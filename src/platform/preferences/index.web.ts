import { notBuilt } from '../not_built';
import type { Preferences } from './types';

export function createPreferences(): Preferences {
  return {
    getString: async () => notBuilt('preferences'),
    setString: async () => notBuilt('preferences'),
    remove: async () => notBuilt('preferences'),
    keys: async () => notBuilt('preferences'),
  };
}
