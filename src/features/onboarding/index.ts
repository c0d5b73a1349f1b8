// What the app's route table opens of this feature: its pages, loaded on first visit.
export { OnboardingScreen } from './screens/onboarding_screen';
