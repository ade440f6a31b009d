// Opening an address from a page: a new browsing context with `noopener` (the opened page gets
// no handle on the app). A browser has no store app, so a `market:` address opens the store's
// web page for the same query. Only http, https and mailto (a new e-mail in the user's mail
// app) leave the app: a page must never run a `javascript:` address or hand an unknown scheme to
// the system. `window.open` with `noopener` answers null whether or not a window opened, so
// success is "the browser took the request".

import { marketToWebUrl } from "../../utils/store_links";
import type { ExternalLauncher } from "../launcher_port";

const OPENED_SCHEMES = ["https:", "http:", "mailto:"];

export interface WindowOpener {
  open(url: string, target: string, features: string): unknown;
}

export class BrowserLauncher implements ExternalLauncher {
  constructor(
    private readonly opener: WindowOpener,
    private readonly storeHost: string,
  ) {}

  async openExternal(url: string): Promise<boolean> {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return false;
    }
    if (address.protocol === "market:") {
      const web = marketToWebUrl(address, this.storeHost);
      if (!web) return false;
      address = web;
    }
    if (!OPENED_SCHEMES.includes(address.protocol)) return false;
    try {
      this.opener.open(address.href, "_blank", "noopener,noreferrer");
      return true;
    } catch {
      return false;
    }
  }
}
