/** The system's own bars around the app, and the screen's orientation, set once at start-up. */
export interface SystemUiFacility {
  /** Light icons on both bars over the app's dark colours; fails when the platform refuses. */
  setSystemBars(): Promise<void>;
  /** Keeps the app upright: portrait, either way up. Fails when the platform refuses. */
  lockPortrait(): Promise<void>;
}
