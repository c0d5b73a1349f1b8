import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layerRules from './eslint/layer_rules.js';

// A colour written as hex text ("#FF1744", or inside "linear-gradient(…, #DD2C00)").
const HEX_COLOUR = '(^|[^\\w&])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})(?![\\w-])';
const HEX_MESSAGE = 'Los colores de una función vienen de los tokens de core/theme (VyroColors, la paleta), nunca de un texto hexadecimal';

export default tseslint.config(
  { ignores: ['dist', 'dist-android', 'android', 'node_modules', '.cache', 'coverage'] },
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
  {
    // Features paint with the theme's tokens, so a colour has one definition.
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: ['src/features/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=/${HEX_COLOUR}/]`, message: HEX_MESSAGE },
        { selector: `TemplateElement[value.raw=/${HEX_COLOUR}/]`, message: HEX_MESSAGE },
      ],
    },
  },
);
