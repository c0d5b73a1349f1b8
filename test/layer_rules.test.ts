import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The project's own lint configuration, run on imports written into files that do not exist.
const root = path.resolve(import.meta.dirname, '..');
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

async function layerProblems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result!.messages.filter((m) => m.ruleId?.startsWith('layers/')).map((m) => m.ruleId!);
}

describe('the layer rules', () => {
  it.each([
    ['data importing a feature', 'src/data/services/x.ts', "import { AppShell } from '../../features/shell';", 'layers/direction'],
    ['core importing a feature page', 'src/core/router/x.ts', "import { DashboardScreen } from '../../features/dashboard';", 'layers/direction'],
    ['core loading a feature later', 'src/core/x.ts', "export const load = () => import('../features/settings');", 'layers/direction'],
    ['core importing the app layer', 'src/core/x.ts', "export { appRouterProvider } from '../app/app_router';", 'layers/direction'],
    ['platform importing data', 'src/platform/http/x.ts', "import { errorText } from '../../data/utils/error_text';", 'layers/direction'],
    ['data importing React', 'src/data/x.ts', "import { useState } from 'react';", 'layers/direction'],
    ['data importing an interface library', 'src/data/models/x.ts', "import { atom } from 'jotai';", 'layers/direction'],
    ['a feature importing inside another', 'src/features/dashboard/screens/x.tsx', "import { HealthScoreWidget } from '../../health/widgets/health_score_widget';", 'layers/direction'],
    ['the app layer importing inside a feature', 'src/app/x.tsx', "import { DashboardScreen } from '../features/dashboard/screens/dashboard_screen';", 'layers/direction'],
    ['a page taking a platform variant by file', 'src/features/backup/x.ts', "import { shareSheet } from '../../platform/share/web';", 'layers/direction'],
    ['a page importing a repository value', 'src/features/accounts/x.ts', "import { AccountRepository } from '../../data/repositories/account_repository';", 'layers/worker-only'],
    ['a page importing from the database folder', 'src/features/search/x.ts', "import { foldQuery } from '../../data/database/movement_search';", 'layers/worker-only'],
    ['names marked type inline, which still load the module', 'src/core/x.ts', "import { type Totals } from '../data/repositories/statistics_repository';", 'layers/worker-only'],
    ['a page importing a worker job', 'src/features/imports/x.ts', "import { ImportSaveJob } from '../../data/services/import/import_save_job';", 'layers/worker-only'],
  ])('refuses %s', async (_case, file, code, rule) => {
    expect(await layerProblems(file, code)).toEqual([rule]);
  });

  it.each([
    ['a feature using another through its entry', 'src/features/dashboard/screens/x.tsx', "import { HealthScoreWidget } from '../../health';"],
    ['a feature using its own inner files', 'src/features/dashboard/screens/x.tsx', "import { BalanceCard } from '../widgets/balance_card';"],
    ['the app layer loading a feature entry', 'src/app/x.tsx', "export const load = () => import('../features/dashboard');"],
    ['a lower layer from a higher one', 'src/features/accounts/x.ts', "import { sourceSign } from '../../data/models/movement_types';"],
    ['a platform facility through its alias', 'src/features/backup/x.ts', "import { shareSheet } from '@platform/share';"],
    ['a type from a repository', 'src/features/transactions/x.ts', "import type { MovementPages } from '../../data/repositories/movement_pages';"],
    ['data using its own repositories', 'src/data/services/x.ts', "import { AccountRepository } from '../repositories/account_repository';"],
    ['a test setting up across layers', 'src/data/services/x.test.ts', "import { localDataClient } from '../../core/services/data_client_local';"],
  ])('allows %s', async (_case, file, code) => {
    expect(await layerProblems(file, code)).toEqual([]);
  });
});
