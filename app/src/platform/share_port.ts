// Handing a text to the platform's share sheet, with the clipboard where there is none.

export interface ShareContent {
  text: string;
  /** The subject line, for apps that take one (e-mail). */
  subject?: string;
}

/**
 * "shared": the share sheet took it; "dismissed": the user closed the sheet; "copied": there is no
 * share sheet and the text went to the clipboard instead (the caller tells the user);
 * "unavailable": neither worked.
 */
export type ShareOutcome = "shared" | "dismissed" | "copied" | "unavailable";

export interface ShareSheet {
  /** Resolves when the sheet has closed; never fails. */
  share(content: ShareContent): Promise<ShareOutcome>;
}
