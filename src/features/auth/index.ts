// What the app's route table opens of this feature: its pages, loaded on first visit.
export { LoginScreen } from './screens/login_screen';
