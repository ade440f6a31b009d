// The store's install referrer: the query text of the store link that installed the app.

export interface InstallReferrer {
  /** The referrer text, or null when the store has none; fails when the store cannot be asked. */
  getInstallReferrer(): Promise<string | null>;
}
