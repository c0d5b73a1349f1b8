/**
 * The app's one router: every page path, the shell that hosts the main pages,
 * and the redirect that decides in one place where a location must lead.
 * Each feature's pages are one chunk, loaded when a path first needs them;
 * the shell comes with the app, since most paths open inside it.
 */
import type { ComponentType, ReactNode } from 'react';
import { atom } from 'jotai';
import { Box } from '@mui/material';
import { Outlet, createBrowserRouter, redirect, useLocation, type RouteObject } from 'react-router';
import { authProvider, startSessionRestore } from '../core/providers/auth_providers';
import { securityNotifierFor, securityProvider } from '../core/providers/security_providers';
import { appStore, type AppStore } from '../core/providers/store';
import { updateIsCompulsory, updateNotifierProvider } from '../core/providers/update_providers';
import { resolveRedirect, type RedirectInputs } from '../core/router/redirect';
import { RouteErrorPage } from '../core/router/route_error_page';
import { addTransactionProps, restoredExtra, type AddTransactionScreenProps } from '../core/router/transaction_extra';
import { AppShell } from '../features/shell';
import { AccessGate } from './access_gate';

type Transition = 'standard' | 'fade';

/** A top-level page: opaque, above the shell, entering with its transition. */
function TopLevelPage({ transition, children }: { transition: Transition; children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        animation: `${transition === 'fade' ? 'zarn-fade-in 300ms' : 'zarn-page-in 220ms'} ease-out both`,
        '@keyframes zarn-fade-in': { from: { opacity: 0 }, to: { opacity: 1 } },
        '@keyframes zarn-page-in': { from: { opacity: 0, transform: 'translateX(24px)' }, to: { opacity: 1, transform: 'none' } },
      }}
    >
      {children}
    </Box>
  );
}

// Each feature's entry, as one chunk; a path's page is built once its feature has loaded.
const featureLoads = {
  dashboard: () => import('../features/dashboard'),
  transactions: () => import('../features/transactions'),
  reports: () => import('../features/reports'),
  savings: () => import('../features/savings'),
  categories: () => import('../features/categories'),
  budgets: () => import('../features/budgets'),
  investments: () => import('../features/investments'),
  accounts: () => import('../features/accounts'),
  calendar: () => import('../features/calendar'),
  rules: () => import('../features/rules'),
  imports: () => import('../features/imports'),
  notifications: () => import('../features/notifications'),
  settings: () => import('../features/settings'),
  about: () => import('../features/about'),
  profile: () => import('../features/profile'),
  projection: () => import('../features/projection'),
  subscriptions: () => import('../features/subscriptions'),
  debts: () => import('../features/debts'),
  netWorth: () => import('../features/net_worth'),
  alerts: () => import('../features/alerts'),
  premium: () => import('../features/premium'),
  backup: () => import('../features/backup'),
  zarn: () => import('../features/zarn_ai'),
  search: () => import('../features/search'),
  onboarding: () => import('../features/onboarding'),
  security: () => import('../features/security'),
  auth: () => import('../features/auth'),
  update: () => import('../features/update'),
  legal: () => import('../features/legal'),
};
type FeatureName = keyof typeof featureLoads;
type FeatureEntry<K extends FeatureName> = Awaited<ReturnType<(typeof featureLoads)[K]>>;

/** The entries loaded so far, for what must run at once when its feature is there already. */
const loadedFeatures = new Map<FeatureName, unknown>();
const features = Object.fromEntries(
  Object.entries(featureLoads).map(([name, load]) => [
    name,
    () => load().then((entry) => (loadedFeatures.set(name as FeatureName, entry), entry)),
  ]),
) as typeof featureLoads;

/** Runs `run` with the feature's entry: at once when it has loaded, else once it has. */
function withFeature<K extends FeatureName>(name: K, run: (entry: FeatureEntry<K>) => void): Promise<void> {
  const known = loadedFeatures.get(name) as FeatureEntry<K> | undefined;
  if (known !== undefined) {
    run(known);
    return Promise.resolve();
  }
  return (features[name]() as Promise<FeatureEntry<K>>).then(run);
}

/** A page whose feature loads on first visit: `build` makes the page from the loaded entry. */
function page<Entry>(load: () => Promise<Entry>, build: (entry: Entry) => ReactNode): () => Promise<ReactNode> {
  return async () => build(await load());
}

function AddTransactionRoute({ Screen }: { Screen: ComponentType<AddTransactionScreenProps> }) {
  const { state } = useLocation();
  // A wrong extra throws here, and the router shows its error page.
  return <Screen {...addTransactionProps(restoredExtra(state))} />;
}

const shellPages: [string, () => Promise<ReactNode>][] = [
  ['/', page(features.dashboard, (f) => <f.DashboardScreen />)],
  ['/dashboard', page(features.dashboard, (f) => <f.DashboardScreen />)],
  ['/transactions', page(features.transactions, (f) => <f.TransactionsListScreen />)],
  ['/reports', page(features.reports, (f) => <f.ReportsScreen />)],
  ['/savings', page(features.savings, (f) => <f.SavingsScreen />)],
  ['/categories', page(features.categories, (f) => <f.CategoriesScreen />)],
  ['/budgets', page(features.budgets, (f) => <f.BudgetsScreen />)],
  ['/investments', page(features.investments, (f) => <f.PortfolioScreen />)],
  ['/accounts', page(features.accounts, (f) => <f.AccountsScreen />)],
  ['/calendar', page(features.calendar, (f) => <f.CalendarScreen />)],
  ['/rules', page(features.rules, (f) => <f.RulesScreen />)],
  ['/imports', page(features.imports, (f) => <f.ImportSelectScreen />)],
  ['/notifications', page(features.notifications, (f) => <f.NotificationsScreen />)],
  ['/settings', page(features.settings, (f) => <f.SettingsScreen />)],
  ['/dev', page(features.settings, (f) => <f.SettingsScreen />)],
  ['/about', page(features.about, (f) => <f.AboutScreen />)],
  ['/profile', page(features.profile, (f) => <f.ProfileScreen />)],
  ['/projection', page(features.projection, (f) => <f.ProjectionScreen />)],
  ['/subscriptions', page(features.subscriptions, (f) => <f.SubscriptionsScreen />)],
  ['/debts', page(features.debts, (f) => <f.DebtsScreen />)],
  ['/net-worth', page(features.netWorth, (f) => <f.NetWorthScreen />)],
  ['/alerts', page(features.alerts, (f) => <f.AlertsScreen />)],
  ['/premium/insights', page(features.premium, (f) => <f.PremiumInsightsScreen />)],
  ['/premium/debt-planner', page(features.premium, (f) => <f.DebtPlannerScreen />)],
  ['/premium/family', page(features.premium, (f) => <f.FamilyFinanceScreen />)],
  ['/premium/open-banking', page(features.premium, (f) => <f.OpenBankingScreen />)],
  ['/premium/receipt-scanner', page(features.premium, (f) => <f.ReceiptScannerScreen />)],
];

/**
 * What a page reads first, begun as soon as a navigation to it starts: the
 * worker answers while the page is built instead of after.
 */
const firstReads: Readonly<Record<string, (store: AppStore) => Promise<void>>> = {
  '/transactions': (store) => withFeature('transactions', (f) => f.startListRead(store)),
};

const topLevelPages: [string, () => Promise<ReactNode>, Transition][] = [
  ['/backup', page(features.backup, (f) => <f.BackupScreen />), 'standard'],
  ['/zarn', page(features.zarn, (f) => <f.ZarnChatScreen />), 'standard'],
  ['/search', page(features.search, (f) => <f.SearchScreen />), 'standard'],
  ['/transactions/add', page(features.transactions, (f) => <AddTransactionRoute Screen={f.AddTransactionScreen} />), 'standard'],
  ['/onboarding', page(features.onboarding, (f) => <f.OnboardingScreen />), 'fade'],
  ['/pin', page(features.security, (f) => <f.PinLockScreen />), 'fade'],
  ['/login', page(features.auth, (f) => <f.LoginScreen isRegister={false} />), 'fade'],
  ['/register', page(features.auth, (f) => <f.LoginScreen isRegister />), 'fade'],
  ['/update', page(features.update, (f) => <f.UpdateScreen />), 'fade'],
  ['/privacy', page(features.legal, (f) => <f.LegalScreen document={f.LegalDocument.privacy} />), 'standard'],
  ['/terms', page(features.legal, (f) => <f.LegalScreen document={f.LegalDocument.terms} />), 'standard'],
];

/** The three states the redirect reads, as they are now. */
export function redirectInputs(store: AppStore): RedirectInputs {
  return {
    security: store.get(securityProvider),
    auth: store.get(authProvider),
    updateRequired: updateIsCompulsory(store.get(updateNotifierProvider)),
  };
}

export function appRoutes(store: AppStore): RouteObject[] {
  return [
    {
      id: 'root',
      element: (
        <AccessGate>
          <Outlet />
        </AccessGate>
      ),
      errorElement: <RouteErrorPage />,
      hydrateFallbackElement: <Box sx={{ minHeight: '100dvh' }} />,
      // Runs before every navigation and on every refresh, for the whole location text.
      loader: ({ request }) => {
        const url = new URL(request.url);
        const target = resolveRedirect(redirectInputs(store), url.pathname + url.search);
        if (target !== null) throw redirect(target);
        return null;
      },
      shouldRevalidate: () => true,
      children: [
        {
          element: (
            <AppShell>
              <Outlet />
            </AppShell>
          ),
          children: shellPages.map(([path, load]) => {
            const read = Object.hasOwn(firstReads, path) ? firstReads[path]! : null;
            return {
              path,
              lazy: async () => ({ element: await load() }),
              // Not awaited: the page shows its own loading state and failure. Only for a location the
              // redirect lets through: nothing is read behind the lock or the sign-in.
              ...(read
                ? {
                    loader: ({ request }: { request: Request }) => {
                      const url = new URL(request.url);
                      if (resolveRedirect(redirectInputs(store), url.pathname + url.search) === null) void read(store).catch(() => undefined);
                      return null;
                    },
                  }
                : {}),
            };
          }),
        },
        ...topLevelPages.map(([path, load, transition]) => ({
          path,
          lazy: async () => ({
            // Keyed by path: "/login" and "/register" build their own page, each starting in its own mode.
            element: (
              <TopLevelPage key={path} transition={transition}>
                {await load()}
              </TopLevelPage>
            ),
          }),
        })),
      ],
    },
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

const routers = new WeakMap<AppStore, AppRouter>();

/**
 * The router of `store`, built once. It starts the session and the lock state
 * and re-runs the redirect on every change of either, or of the update state.
 */
export function appRouterFor(store: AppStore, create: (routes: RouteObject[]) => AppRouter = createBrowserRouter): AppRouter {
  let router = routers.get(store);
  if (router) return router;
  startSessionRestore(store);
  securityNotifierFor(store);
  const built = create(appRoutes(store));
  const refresh = () => void built.revalidate();
  store.sub(securityProvider, refresh);
  store.sub(authProvider, refresh);
  store.sub(updateNotifierProvider, refresh);
  routers.set(store, built);
  router = built;
  return router;
}

/** The app's router; built on first read and never rebuilt. */
export const appRouterProvider = atom(() => appRouterFor(appStore));
