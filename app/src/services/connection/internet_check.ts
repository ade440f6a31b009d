// Whether the real internet is reachable: three name lookups, then three connectivity-check
// requests, one after another until one succeeds. The targets are the host's settings.
// `VpnProvider.checkRealInternet()` is this with the provider's probe; the network watch and
// the connect flow call it.

import { withTimeLimit } from "../../engine/time_limit";
import type { NetworkProbe } from "../../platform/ports";

export const INTERNET_TRY_LIMIT_MS = 5_000;
export const LOOKUP_TRIES = 3;
export const REQUEST_TRIES = 3;

function answered(status: number): boolean {
  return status >= 200 && status <= 399;
}

async function succeeds(work: () => Promise<boolean>): Promise<boolean> {
  try {
    return await withTimeLimit(work(), INTERNET_TRY_LIMIT_MS);
  } catch {
    return false;
  }
}

export async function checkRealInternet(probe: NetworkProbe): Promise<boolean> {
  try {
    const targets = await withTimeLimit(probe.targets(), INTERNET_TRY_LIMIT_MS);
    for (const host of targets.hosts.slice(0, LOOKUP_TRIES)) {
      const found = await succeeds(async () => {
        const addresses = await probe.lookup(host, INTERNET_TRY_LIMIT_MS);
        return addresses.some((address) => address !== "");
      });
      if (found) return true;
    }
    for (const url of targets.urls.slice(0, REQUEST_TRIES)) {
      if (
        await succeeds(async () => answered(await probe.httpStatus(url, INTERNET_TRY_LIMIT_MS)))
      ) {
        return true;
      }
    }
    return false;
  } catch {
    return false;
  }
}
