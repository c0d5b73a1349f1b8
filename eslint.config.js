import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layerRules from './eslint/layer_rules.js';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.cache', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Test doubles and test scaffolding stay out of the product: only tests and other test support may import them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*.testing.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['*.testing', '*.testing.ts', '*.testing.tsx', '**/test/support/**'],
              message: 'Solo las pruebas importan el soporte de pruebas (*.testing.ts, test/support/).',
            },
          ],
        },
      ],
    },
  },
  {
    // The layers: app → features → core → data → platform, each feature reached through its entry,
    // and no page taking the database worker's modules into its bundle. Tests may cross layers to set up.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*.testing.{ts,tsx}'],
    plugins: { layers: layerRules },
    rules: {
      'layers/direction': 'error',
      'layers/worker-only': 'error',
    },
  },
);
