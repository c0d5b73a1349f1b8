/**
 * The app's one router: every page path, the shell that hosts the main pages,
 * and the redirect that decides in one place where a location must lead.
 */
import type { ReactNode } from 'react';
import { atom } from 'jotai';
import { Box } from '@mui/material';
import { Outlet, createBrowserRouter, redirect, useLocation, type RouteObject } from 'react-router';
import { authProvider, startSessionRestore } from '../providers/auth_providers';
import { securityNotifierFor, securityProvider } from '../providers/security_providers';
import { appStore, type AppStore } from '../providers/store';
import { updateNotifierProvider } from '../providers/update_providers';
import { resolveRedirect, type RedirectInputs } from './redirect';
import { RouteErrorPage } from './route_error_page';
import { addTransactionProps, restoredExtra } from './transaction_extra';
import { AppShell } from '../../features/shell/app_shell';
import { DashboardScreen } from '../../features/dashboard/screens/dashboard_screen';
import { TransactionsListScreen } from '../../features/transactions/screens/transactions_list_screen';
import { ReportsScreen } from '../../features/reports/screens/reports_screen';
import { SavingsScreen } from '../../features/savings/screens/savings_screen';
import { CategoriesScreen } from '../../features/categories/screens/categories_screen';
import { BudgetsScreen } from '../../features/budgets/screens/budgets_screen';
import { PortfolioScreen } from '../../features/investments/screens/portfolio_screen';
import { AccountsScreen } from '../../features/accounts/screens/accounts_screen';
import { CalendarScreen } from '../../features/calendar/screens/calendar_screen';
import { RulesScreen } from '../../features/rules/screens/rules_screen';
import { ImportSelectScreen } from '../../features/imports/screens/import_select_screen';
import { ReceiptScannerScreen } from '../../features/imports/screens/receipt_scanner_screen';
import { NotificationsScreen } from '../../features/notifications/screens/notifications_screen';
import { SettingsScreen } from '../../features/settings/screens/settings_screen';
import { AboutScreen } from '../../features/about/screens/about_screen';
import { ProfileScreen } from '../../features/profile/screens/profile_screen';
import { ProjectionScreen } from '../../features/projection/screens/projection_screen';
import { SubscriptionsScreen } from '../../features/subscriptions/screens/subscriptions_screen';
import { DebtsScreen } from '../../features/debts/screens/debts_screen';
import { NetWorthScreen } from '../../features/net_worth/screens/net_worth_screen';
import { AlertsScreen } from '../../features/alerts/screens/alerts_screen';
import { PremiumInsightsScreen } from '../../features/premium/screens/premium_insights_screen';
import { DebtPlannerScreen } from '../../features/premium/screens/debt_planner_screen';
import { FamilyFinanceScreen } from '../../features/premium/screens/family_finance_screen';
import { OpenBankingScreen } from '../../features/premium/screens/open_banking_screen';
import { BackupScreen } from '../../features/backup/screens/backup_screen';
import { ZarnChatScreen } from '../../features/zarn_ai/screens/zarn_chat_screen';
import { SearchScreen } from '../../features/search/screens/search_screen';
import { AddTransactionScreen } from '../../features/transactions/screens/add_transaction_screen';
import { OnboardingScreen } from '../../features/onboarding/screens/onboarding_screen';
import { PinLockScreen } from '../../features/security/screens/pin_lock_screen';
import { LoginScreen } from '../../features/auth/screens/login_screen';
import { UpdateScreen } from '../../features/update/screens/update_screen';
import { LegalDocument, LegalScreen } from '../../features/legal/screens/legal_screen';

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

function AddTransactionRoute() {
  const { state } = useLocation();
  // A wrong extra throws here, and the router shows its error page.
  return <AddTransactionScreen {...addTransactionProps(restoredExtra(state))} />;
}

const shellPages: [string, ReactNode][] = [
  ['/', <DashboardScreen />],
  ['/dashboard', <DashboardScreen />],
  ['/transactions', <TransactionsListScreen />],
  ['/reports', <ReportsScreen />],
  ['/savings', <SavingsScreen />],
  ['/categories', <CategoriesScreen />],
  ['/budgets', <BudgetsScreen />],
  ['/investments', <PortfolioScreen />],
  ['/accounts', <AccountsScreen />],
  ['/calendar', <CalendarScreen />],
  ['/rules', <RulesScreen />],
  ['/imports', <ImportSelectScreen />],
  ['/notifications', <NotificationsScreen />],
  ['/settings', <SettingsScreen />],
  ['/dev', <SettingsScreen />],
  ['/about', <AboutScreen />],
  ['/profile', <ProfileScreen />],
  ['/projection', <ProjectionScreen />],
  ['/subscriptions', <SubscriptionsScreen />],
  ['/debts', <DebtsScreen />],
  ['/net-worth', <NetWorthScreen />],
  ['/alerts', <AlertsScreen />],
  ['/premium/insights', <PremiumInsightsScreen />],
  ['/premium/debt-planner', <DebtPlannerScreen />],
  ['/premium/family', <FamilyFinanceScreen />],
  ['/premium/open-banking', <OpenBankingScreen />],
  ['/premium/receipt-scanner', <ReceiptScannerScreen />],
];

const topLevelPages: [string, ReactNode, Transition][] = [
  ['/backup', <BackupScreen />, 'standard'],
  ['/zarn', <ZarnChatScreen />, 'standard'],
  ['/search', <SearchScreen />, 'standard'],
  ['/transactions/add', <AddTransactionRoute />, 'standard'],
  ['/onboarding', <OnboardingScreen />, 'fade'],
  ['/pin', <PinLockScreen />, 'fade'],
  ['/login', <LoginScreen isRegister={false} />, 'fade'],
  ['/register', <LoginScreen isRegister />, 'fade'],
  ['/update', <UpdateScreen />, 'fade'],
  ['/privacy', <LegalScreen document={LegalDocument.privacy} />, 'standard'],
  ['/terms', <LegalScreen document={LegalDocument.terms} />, 'standard'],
];

/** The three states the redirect reads, as they are now. */
export function redirectInputs(store: AppStore): RedirectInputs {
  return {
    security: store.get(securityProvider),
    auth: store.get(authProvider),
    updateStatus: store.get(updateNotifierProvider).status,
  };
}

export function appRoutes(store: AppStore): RouteObject[] {
  return [
    {
      id: 'root',
      element: <Outlet />,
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
          children: shellPages.map(([path, element]) => ({ path, element })),
        },
        ...topLevelPages.map(([path, element, transition]) => ({
          path,
          // Keyed by path: "/login" and "/register" build their own page, each starting in its own mode.
          element: (
            <TopLevelPage key={path} transition={transition}>
              {element}
            </TopLevelPage>
          ),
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
