// The share sheet and clipboard of a browser: the Web Share API where the browser has it, else
// the text goes to the clipboard (the async Clipboard API, else a selected text area copied with
// the older copy command, which also works where the page may not use the Clipboard API).

import type { Clipboard } from "../clipboard_port";
import type { ShareContent, ShareOutcome, ShareSheet } from "../share_port";

type ShareNavigator = Partial<Pick<Navigator, "share" | "canShare" | "clipboard">>;

export class BrowserClipboard implements Clipboard {
  constructor(
    private readonly nav: ShareNavigator,
    private readonly doc: Document | null,
  ) {}

  async copyText(text: string): Promise<boolean> {
    try {
      if (this.nav.clipboard?.writeText) {
        await this.nav.clipboard.writeText(text);
        return true;
      }
    } catch {
      // denied: try the copy command below
    }
    return this.copyWithCommand(text);
  }

  private copyWithCommand(text: string): boolean {
    const doc = this.doc;
    if (!doc?.body) return false;
    const area = doc.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    const focused = doc.activeElement as HTMLElement | null;
    doc.body.append(area);
    try {
      area.select();
      return doc.execCommand("copy");
    } catch {
      return false;
    } finally {
      area.remove();
      focused?.focus?.();
    }
  }
}

export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly nav: ShareNavigator,
    private readonly clipboard: Clipboard,
  ) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { text: content.text, title: content.subject };
    if (this.nav.share && (this.nav.canShare?.(data) ?? true)) {
      try {
        await this.nav.share(data);
        return "shared";
      } catch (error) {
        if (error instanceof Error && error.name === "AbortError") return "dismissed";
        // NotAllowedError and the like: the sheet cannot open here; the clipboard still can.
      }
    }
    return (await this.clipboard.copyText(content.text)) ? "copied" : "unavailable";
  }
}
