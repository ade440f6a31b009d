// Opening an address outside the app: the store, a browser.

export interface ExternalLauncher {
  /** Resolves false when the address could not be opened; never fails. */
  openExternal(url: string): Promise<boolean>;
}
