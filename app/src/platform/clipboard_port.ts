// The system clipboard.

export interface Clipboard {
  /** Resolves false when the text could not be copied; never fails. */
  copyText(text: string): Promise<boolean>;
}
