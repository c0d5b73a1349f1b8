// What the app's route table opens of this feature: its pages, loaded on first visit.
export { NetWorthScreen } from './screens/net_worth_screen';
