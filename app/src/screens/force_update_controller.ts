// "Update Now": the update address of the settings, or the store's web page of the app when the
// settings give none, opened outside the app when it parses and its scheme is https, http or
// market. Anything else, and an opening that fails, gives the short "try again" message; the
// screen stays in every case.

import type { ExternalLauncher } from "../platform/launcher_port";
import { appStorePageUrl } from "../utils/store_links";

const ALLOWED_SCHEMES = new Set(["https:", "http:", "market:"]);

export interface OpenStoreDeps {
  launcher: ExternalLauncher;
  storeHost: string;
  /** Shows the `error_try_again` message. */
  showError(): void;
}

/** The address "Update Now" opens, or null when it may not be opened. */
export function updateAddress(updateUrl: string, storeHost: string): string | null {
  const address = updateUrl === "" ? appStorePageUrl(storeHost) : updateUrl;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return null;
  }
  return ALLOWED_SCHEMES.has(parsed.protocol) ? address : null;
}

export async function openStore(updateUrl: string, deps: OpenStoreDeps): Promise<void> {
  const address = updateAddress(updateUrl, deps.storeHost);
  let opened = false;
  if (address !== null) {
    try {
      opened = await deps.launcher.openExternal(address);
    } catch {
      opened = false;
    }
  }
  if (!opened) deps.showError();
}
