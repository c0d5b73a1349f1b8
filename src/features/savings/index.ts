// What the app's route table opens of this feature: its pages, loaded on first visit.
export { SavingsScreen } from './screens/savings_screen';
