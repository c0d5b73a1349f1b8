// What the app's route table opens of this feature: its pages, loaded on first visit.
export { PinLockScreen } from './screens/pin_lock_screen';
