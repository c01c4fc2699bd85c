import { notBuilt } from '../not_built';
import type { PackageInstaller } from './types';

export function createNodePackageInstaller(_dir: string): PackageInstaller {
  return {
    cacheDir: () => notBuilt('installer'),
    download: async () => notBuilt('installer'),
    install: async () => notBuilt('installer'),
  };
}
