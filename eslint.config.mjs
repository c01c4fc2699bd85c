import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Device libraries are reached only through src/platform, so every facility has a web and a
// Node implementation beside the native one.
const deviceLibraries = [
  'expo-sqlite',
  'expo-secure-store',
  'expo-file-system',
  'expo-file-system/*',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-document-picker',
  'expo-notifications',
  'expo-application',
  'expo-intent-launcher',
  'expo-screen-orientation',
  'expo-constants',
  'expo-crypto',
  '@react-native-firebase/*',
  '@react-native-community/netinfo',
  '@react-native-async-storage/async-storage',
  'better-sqlite3',
  'ws',
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist-e2e/**',
      '.results/**',
      'scripts/*.cjs',
      'dist/**',
      '.expo/**',
      'e2e/screenshots/**',
      '*.config.js',
      'babel.config.js',
      'metro.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: 'TSEnumDeclaration', message: 'Use an as-const object and its union.' },
      ],
    },
  },
  {
    // Type-aware rules: a promise nobody awaits passes every Node test and loses its failure (or
    // its write) on a phone. Each file is checked in the first project that holds it: the native
    // one, or for the .web files the web one.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.web.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test reports a failed test itself; the promise of test() never rejects.
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: deviceLibraries, message: 'Device libraries live behind src/platform.' }] },
      ],
    },
  },
);
