// Ending the app: what a phone's "close the app" does.

export interface AppSession {
  /** Ends the app's session; the app shows nothing of itself afterwards. */
  end(): void;
}
