// What the app's route table opens of this feature: its pages, loaded on first visit.
export { ProfileScreen } from './screens/profile_screen';
