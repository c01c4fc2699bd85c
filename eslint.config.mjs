import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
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

const deviceRule = { group: deviceLibraries, message: 'Device libraries live behind src/platform.' };
const axiosRule = {
  group: ['axios', 'axios/*'],
  message: 'Requests go through the HTTP client (src/core/http/api_client.ts).',
};
// Across layers through the @/ alias, so that the rules below see every import (the assets
// folder lies outside src/).
const parentRule = {
  regex: '^(?:\\.\\./){2,}(?!\\.\\./)(?!assets/)',
  message: 'Import another layer through @/.',
};
const layer = (from, message) => ({ group: from, message });

// Who may import whom (docs/architecture.md). Each entry names its files, what they may do beyond
// the rules every file of src/ keeps (no device library, no axios, other layers through @/) and
// the layers they may not import. A later entry replaces the rule of an earlier one for its files.
const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx'];
const aboveCore = ['@/app/*', '@/screens/*', '@/services/*', '@/widgets/*'];
const coreLayer = layer(aboveCore, 'src/core tells; the layers above act.');
// Inside src/core a folder reaches another through @/core/, so that the rules between its folders
// (below) see the import.
const coreFolderRule = { regex: '^\\.\\./', message: 'Another folder of src/core through @/core/.' };
const coreFolders = (...folders) =>
  folders.flatMap((folder) => [`src/core/${folder}/**/*.ts`, `src/core/${folder}/**/*.tsx`]);
const coreWithout = (folders, message) => [
  coreLayer,
  coreFolderRule,
  layer(
    folders.map((folder) => `@/core/${folder}/*`),
    message,
  ),
];
const httpLayers = coreWithout(['db', 'sync'], 'The HTTP client knows no database or queue.');
const importRules = [
  // Tests reach across layers freely: they wire real parts.
  { files: ['src/**/*.ts', 'src/**/*.tsx'], may: ['parent'] },
  {
    files: ['src/platform/**/*.ts'],
    ignores: TESTS,
    may: ['device'],
    layers: [
      layer(
        [...aboveCore, '@/models/*', '@/core/*', '!@/core/log'],
        'src/platform imports nothing of the app but the logger.',
      ),
    ],
  },
  {
    files: ['src/models/**/*.ts'],
    ignores: TESTS,
    layers: [
      layer(
        [
          ...aboveCore,
          '@/platform/*',
          // All of src/core but the logger and four of its values: a file is let back in only
          // where its folder is (the patterns are read as a .gitignore is).
          '@/core/*',
          '!@/core/log',
          '!@/core/values',
          '@/core/values/*',
          '!@/core/values/json_readers',
          '!@/core/values/local_date',
          '!@/core/values/uuid',
          '!@/core/values/record',
        ],
        'A record imports only other records and the core helpers (readers, dates, ids, the logger).',
      ),
    ],
  },
  { files: ['src/core/**/*.ts', 'src/core/**/*.tsx'], ignores: TESTS, layers: [coreLayer] },
  // The small helpers know nothing of the server, the database or the queue; the HTTP client and
  // the database know nothing of each other; the queue (sync) uses them all.
  {
    files: coreFolders('values', 'async', 'events', 'paths', 'react'),
    ignores: TESTS,
    layers: coreWithout(['http', 'db', 'sync'], 'A core helper knows no server, database or queue.'),
  },
  { files: coreFolders('http'), ignores: TESTS, layers: httpLayers },
  { files: ['src/core/http/api_client.ts'], may: ['axios'], layers: httpLayers },
  {
    files: coreFolders('db'),
    ignores: TESTS,
    layers: coreWithout(['http', 'sync'], 'The database knows no server or queue.'),
  },
  { files: coreFolders('sync'), ignores: TESTS, layers: [coreLayer, coreFolderRule] },
  {
    files: ['src/services/**/*.ts'],
    ignores: TESTS,
    layers: [
      layer(['@/app/*', '@/screens/*', '@/widgets/*'], 'A service knows no screen; the container wires it.'),
    ],
  },
  {
    files: ['src/widgets/**/*.ts', 'src/widgets/**/*.tsx'],
    ignores: TESTS,
    layers: [
      layer(
        ['@/screens/*', '@/app/*', '!@/app/theme', '!@/app/container_context'],
        'A widget knows no screen; from src/app only the theme and the container hooks.',
      ),
    ],
  },
  {
    files: [
      'src/screens/**/*.ts',
      'src/screens/**/*.tsx',
      'src/app/**/*.ts',
      'src/app/**/*.tsx',
      'src/*.tsx',
    ],
    ignores: TESTS,
  },
].map(({ files, ignores, may = [], layers = [] }) => ({
  files,
  ...(ignores ? { ignores } : {}),
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...(may.includes('device') ? [] : [deviceRule]),
          ...(may.includes('axios') ? [] : [axiosRule]),
          ...(may.includes('parent') ? [] : [parentRule]),
          ...layers,
        ],
      },
    ],
  },
}));

// The "@/" alias and the build's file suffixes, as tsconfig.json (and tsconfig.web.json) read them.
const moduleResolver = (suffix) =>
  createTypeScriptImportResolver({
    project: './tsconfig.json',
    extensions: [`${suffix}.ts`, `${suffix}.tsx`, '.ts', '.tsx', '.d.ts', '.js', '.jsx', '.json'],
  });

const noEnums = { selector: 'TSEnumDeclaration', message: 'Use an as-const object and its union.' };
const noColourLiterals = {
  selector: 'Literal[value=/^(#[0-9A-Fa-f]{3,8}|rgba?\\()/]',
  message: 'Colours come from AppColors (src/app/theme.ts).',
};
// Each weight is a face of its own: a weight set beside a face is faked by the browser.
const noFontWeights = {
  selector: "Property[key.name='fontWeight'], JSXAttribute[name.name='fontWeight']",
  message: 'Text weights come from AppFonts (src/app/theme.ts): the Inter face carries the weight.',
};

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
      'no-restricted-syntax': ['error', noEnums],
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
  ...importRules,
  {
    // No import loop, type-only ones included: a module's types and its values come from below
    // it, so a change is read from the bottom up and the route table can import every screen.
    // The device build's files are followed (".native" first); a ".web" file follows its own.
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs'],
      'import-x/external-module-folders': ['node_modules', 'node_modules/@types'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [moduleResolver('.native')],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
      // Imports in blocks, each sorted by path: Node's own, the packages, the app's layers through
      // @/, then the files nearby.
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.web.ts', '**/*.web.tsx'],
    settings: { 'import-x/resolver-next': [moduleResolver('.web')] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/app/theme.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', noEnums, noColourLiterals, noFontWeights] },
  },
  {
    // Log lines go through log() (src/core/log.ts), which tests read and which sends them on.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/core/log.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
);
