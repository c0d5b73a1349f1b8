// What the app's route table opens of this feature: its pages, loaded on first visit.
export { PremiumInsightsScreen } from './screens/premium_insights_screen';
export { DebtPlannerScreen } from './screens/debt_planner_screen';
export { FamilyFinanceScreen } from './screens/family_finance_screen';
export { OpenBankingScreen } from './screens/open_banking_screen';
export { ReceiptScannerScreen } from './screens/receipt_scanner_screen';
