/**
 * The home page alone over the real database worker and its file in the
 * origin's private storage, for the cold-start benchmark. "?seed=N" first
 * stores N movements, then says "seeded" in the title.
 */
import { CssBaseline, ThemeProvider } from '@mui/material';
import { Provider, createStore } from 'jotai';
import { createRoot } from 'react-dom/client';
import { MemoryRouter, Route, Routes } from 'react-router';
import { dataClientAtom } from '../../src/core/providers/data_client_provider';
import { webDataClient } from '../../src/core/services/data_client_web';
import { AppThemes } from '../../src/core/theme/app_themes';
import { Transaction } from '../../src/data/models/transaction';
import { DashboardScreen } from '../../src/features/dashboard/screens/dashboard_screen';

const ACCOUNTS = ['acc_bank_main', 'acc_cash', 'acc_savings', 'acc_broker'];
const WORDS = ['mercadona', 'gasolina', 'alquiler', 'netflix', 'nomina', 'farmacia', 'amazon'];
const BATCH = 10_000;

async function seed(count: number): Promise<void> {
  const repo = webDataClient().target('TransactionRepository', null);
  const now = new Date();
  let s = 11;
  const rnd = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
  for (let start = 0; start < count; start += BATCH) {
    const batch: Transaction[] = [];
    for (let i = start; i < Math.min(count, start + BATCH); i++) {
      const type = rnd() < 0.8 ? 'expense' : 'income';
      batch.push(
        new Transaction({
          id: `seed_${i}`,
          type,
          amount: Math.round(rnd() * 20000) / 100,
          description: `${WORDS[i % WORDS.length]} ${i % 97}`,
          date: new Date(now.getTime() - Math.floor(rnd() * 5 * 365) * 86_400_000),
          accountId: ACCOUNTS[i % ACCOUNTS.length]!,
          createdAt: now,
          updatedAt: now,
        }),
      );
    }
    await repo.insertMultipleTransactions(batch);
  }
}

const count = Number(new URLSearchParams(location.search).get('seed') ?? '0');
if (count > 0) {
  await seed(count);
  document.title = 'seeded';
} else {
  const store = createStore();
  store.set(dataClientAtom, webDataClient());
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <ThemeProvider theme={AppThemes.getTheme('redVyroDevil')}>
        <CssBaseline />
        <MemoryRouter>
          <Routes>
            <Route path="*" element={<DashboardScreen />} />
          </Routes>
        </MemoryRouter>
      </ThemeProvider>
    </Provider>,
  );
}
