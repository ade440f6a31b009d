// The app's store page on the web, and the web form of a store (`market:`) address.

import { DEFAULT_STORE_HOST, STORE_APP_ID } from "../services/free_time/referral_rules";

/** The store's web page of this app. */
export function appStorePageUrl(storeHost: string = DEFAULT_STORE_HOST): string {
  return `https://${storeHost}/store/apps/details?id=${encodeURIComponent(STORE_APP_ID)}`;
}

/** `market://details?id=X` and `market://search?q=Y` as the store's web pages; others null. */
export function marketToWebUrl(address: URL, storeHost: string = DEFAULT_STORE_HOST): URL | null {
  if (address.protocol !== "market:") return null;
  const path = `${address.host}${address.pathname}`.replace(/\/+$/, "");
  const page =
    path === "details" ? "/store/apps/details" : path === "search" ? "/store/search" : null;
  if (!page) return null;
  const web = new URL(`https://${storeHost}${page}`);
  web.search = address.search;
  return web;
}
