// "Rate Us" where no store app draws the listing (a browser): the store is asked as on a phone,
// and may refuse, then the store's web page opens in its place, as the app's other store links
// do. A page the browser would not open counts as a listing that could not be opened.

import type { ExternalLauncher } from "../platform/launcher_port";

export interface StoreListing {
  /** Whether the listing was opened. */
  openStoreListing(): Promise<boolean>;
}

export function storeListingInPage(
  store: StoreListing,
  launcher: ExternalLauncher,
  pageUrl: string,
): StoreListing {
  return {
    async openStoreListing() {
      if (!(await store.openStoreListing())) return false;
      return launcher.openExternal(pageUrl);
    },
  };
}
