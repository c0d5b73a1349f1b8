// What the app shows above every page from start-up.
export { SplashOverlay } from './splash_screen';
