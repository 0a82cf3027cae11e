// Lint: the import boundaries between the layers, and the recommended JavaScript and TypeScript rules.
// Run by `npm run lint` and, through it, by `npm test`.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { importBoundaries } from './scripts/lint/import-boundaries.mjs';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.scratch/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { tovrakit: { rules: { 'import-boundaries': importBoundaries } } },
    rules: {
      'tovrakit/import-boundaries': 'error',
      // File names and wire texts are checked for control characters on purpose.
      'no-control-regex': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    // Audio worklet processors run in the AudioWorkletGlobalScope.
    files: ['**/*-processor.js'],
    languageOptions: { globals: { ...globals.audioWorklet } },
  },
  {
    // Tests reach into loosely typed answers and use expect() chains as statements.
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-expressions': 'off',
    },
  },
);
