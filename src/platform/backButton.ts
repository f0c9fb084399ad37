/** The platform back action (Android's back button, the browser's back). */
export interface BackButtonPort {
  /** Registers the one handler; returns a function that unregisters it. */
  onBack(handler: () => void): () => void;
  /** Leaves the app (Android: minimise and finish; web: go back past the app). */
  exitApp(): void;
}
