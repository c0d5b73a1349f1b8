import path from 'node:path';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig, { platformAliases } from './vite.config.ts';
import { E2E_WORKERS } from './e2e/workers.ts';

/** The Capacitor plugins the Android variants call: under test they are the fakes of one module. */
const CAPACITOR_MODULES = [
  '@aparajita/capacitor-secure-storage',
  '@aparajita/capacitor-biometric-auth',
  '@capacitor/local-notifications',
  '@capacitor/filesystem',
  '@capacitor/share',
  '@capacitor/clipboard',
  '@capacitor/camera',
  '@capawesome/capacitor-file-picker',
  '@capacitor-community/file-opener',
  '@capacitor-mlkit/text-recognition',
  '@capacitor/app',
  '@capacitor/core',
];
const capacitorFakes = CAPACITOR_MODULES.map((name) => ({
  // The bare module only: the fakes take the plugins' enums from their own definition files.
  find: new RegExp(`^${name.replace(/[/]/g, '\\/')}$`),
  replacement: path.resolve(import.meta.dirname, 'src/platform/capacitor_fakes.testing.ts'),
}));

export default defineConfig((env) =>
  mergeConfig(
    { ...viteConfig(env), resolve: {} },
    defineConfig({
      // Tests run under Node: every facility is its test double.
      resolve: { alias: [...platformAliases('memory.testing'), ...capacitorFakes] },
      test: {
        reporters: ['default', './test/summary-reporter.ts'],
        projects: [
          {
            extends: true,
            test: {
              name: 'unit',
              include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
              environment: 'node',
              setupFiles: ['./src/platform/reset.testing.ts'],
              testTimeout: 20_000,
              sequence: { groupOrder: 0 },
            },
          },
          {
            extends: true,
            test: {
              name: 'e2e',
              include: ['e2e/**/*.test.ts'],
              environment: 'node',
              globalSetup: ['./e2e/global-setup.ts'],
              testTimeout: 60_000,
              hookTimeout: 120_000,
              // After the unit files, which take every core for a short while; then a few flow files side by side.
              sequence: { groupOrder: 1 },
              maxWorkers: E2E_WORKERS,
            },
          },
        ],
      },
    }),
  ),
);
