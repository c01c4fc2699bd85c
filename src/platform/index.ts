// Type-checking and Jest see this file; Metro picks index.native.ts or index.web.ts.
export { createPlatform } from './index.native';
