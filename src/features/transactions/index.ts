// What the app's route table opens of this feature: its pages, loaded on first visit.
export { TransactionsListScreen, startListRead } from './screens/transactions_list_screen';
export { AddTransactionScreen } from './screens/add_transaction_screen';
