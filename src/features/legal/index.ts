// What the app's route table opens of this feature: its pages, loaded on first visit.
export { LegalDocument, LegalScreen } from './screens/legal_screen';
