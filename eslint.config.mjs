/*
 * Sets the lint rules for the repository as one list, where a later block overrides an earlier one
 * for the files both match. The recommended sets come first; blocks narrowed by file patterns then
 * add type-aware checks, React hook rules and the bans that keep layers apart. Engine code may not
 * use the DOM, timers or Node, and player screens must reach the network, storage and timers
 * through other layers. The last block only declares globals, so that scripts can name process or
 * URL without being reported.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Applied below to engine sources other than tests and src/node, so engine code that needs Node
 * built-ins belongs in that folder. The globals rule looks at bare names: fetch(url) is reported,
 * while a parameter called document is not.
 */
const noPlatformInEngine = {
  'no-restricted-globals': [
    'error',
    { name: 'fetch', message: 'The engine reads through PackSource only.' },
    { name: 'setTimeout', message: 'The engine has no timers.' },
    { name: 'setInterval', message: 'The engine has no timers.' },
    { name: 'window', message: 'The engine has no DOM.' },
    { name: 'document', message: 'The engine has no DOM.' },
    { name: 'localStorage', message: 'The engine has no storage.' },
    { name: 'process', message: 'The engine runs in the browser too.' },
  ],
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: ['node:*', 'fs', 'path', 'os'], message: 'The engine uses no Node built-ins.' },
      ],
    },
  ],
};

/**
 * When two blocks set the same rule for a file, the later options replace the earlier ones rather
 * than merging. The engine and screens blocks both set no-restricted-globals and get along because
 * their patterns do not overlap. The first object holds nothing but ignores, which makes them
 * apply everywhere; with rules beside them they would only narrow that object.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '**/public/**',
      'packages/*/data/**',
      'packages/player/android/**',
      'packages/player/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Type-aware rules: every TypeScript file belongs to a tsconfig.json beside or above it.
    files: ['**/*.{ts,tsx,mts}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    files: ['packages/player/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ['packages/engine/src/**/*.ts'],
    ignores: ['packages/engine/src/**/*.test.ts', 'packages/engine/src/node/**'],
    rules: noPlatformInEngine,
  },
  {
    files: ['packages/player/src/screens/**/*.{ts,tsx}'],
    ignores: ['packages/player/src/screens/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Screens go through services.' },
        { name: 'localStorage', message: 'Screens go through the preference store.' },
        { name: 'setTimeout', message: 'Timers belong to the state layer (Scheduler).' },
        { name: 'setInterval', message: 'Timers belong to the state layer (Scheduler).' },
        { name: 'requestAnimationFrame', message: 'Timers belong to the state layer.' },
        { name: 'window', message: 'Screens read the viewport and the rest through state/.' },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform', '**/platform/*'],
              message: 'Screens take what they need of the platform from state/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', 'scripts/**', 'e2e/**', 'bench/**'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
        fetch: 'readonly',
        performance: 'readonly',
        AbortController: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
      },
    },
  },
);
