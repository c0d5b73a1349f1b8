// What the app's route table opens of this feature: its pages, loaded on first visit.
export { BackupScreen } from './screens/backup_screen';
