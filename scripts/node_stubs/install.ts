// Imported first by scripts that run the app's core in plain Node: the navigation library and
// expo-constants pull in React Native, which only a bundler can load.
import Module from 'node:module';
import * as path from 'node:path';

type Resolver = (request: string, ...rest: unknown[]) => string;
const mod = Module as unknown as { _resolveFilename: Resolver };
const original = mod._resolveFilename;
const stubs: Record<string, string> = {
  '@react-navigation/native': path.join(__dirname, 'react_navigation_native.ts'),
  'expo-constants': path.join(__dirname, 'expo_constants.ts'),
};
mod._resolveFilename = function resolve(this: unknown, request: string, ...rest: unknown[]) {
  return stubs[request] ?? original.call(this, request, ...rest);
};
