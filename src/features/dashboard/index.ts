// What the app's route table opens of this feature: its pages, loaded on first visit.
export { DashboardScreen } from './screens/dashboard_screen';
