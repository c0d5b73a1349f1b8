// What the app's route table opens of this feature: its pages, loaded on first visit.
export { ImportSelectScreen } from './screens/import_select_screen';
