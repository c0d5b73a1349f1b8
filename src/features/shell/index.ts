// What the app opens of the shell at start-up: the frame of the main pages and the page of a tab that finds the app open elsewhere.
export { AppShell } from './app_shell';
export { OpenElsewhereScreen } from './screens/open_elsewhere_screen';
