/** Whether the app is in front of its user: it goes to the background and resumes. */
export interface AppLifecycleFacility {
  /**
   * Calls `listener` with false when the app goes to the background and with
   * true when it resumes. Gives the call that stops listening.
   */
  onAppVisibility(listener: (visible: boolean) => void): () => void;
  /** Whether the app is in front now. */
  appVisible(): boolean;
}
