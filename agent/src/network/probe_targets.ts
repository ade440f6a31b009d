// The targets of the app's internet check, as operator settings: `internet_check_hosts` (names to
// look up) and `internet_check_urls` (connectivity checks: two that answer an empty 204 and one
// captive-portal page). A machine without a way out, such as the lab, points them at local hosts.

import type { AgentSettings } from "../settings/agent_settings";

export const INTERNET_CHECK_HOSTS_KEY = "internet_check_hosts";
export const INTERNET_CHECK_URLS_KEY = "internet_check_urls";

export const DEFAULT_CHECK_HOSTS = ["google.com", "cloudflare.com", "apple.com"];
export const DEFAULT_CHECK_URLS = [
  "https://www.google.com/generate_204",
  "https://connectivitycheck.gstatic.com/generate_204",
  "https://captive.apple.com/hotspot-detect.html",
];

export interface ProbeTargets {
  hosts: string[];
  urls: string[];
}

function webAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/** Read at each use, so an edited settings file counts at once; unusable entries are left out. */
export function probeTargets(settings: AgentSettings): ProbeTargets {
  return {
    hosts: settings
      .stringList(INTERNET_CHECK_HOSTS_KEY, DEFAULT_CHECK_HOSTS)
      .filter((host) => host.trim() !== ""),
    urls: settings.stringList(INTERNET_CHECK_URLS_KEY, DEFAULT_CHECK_URLS).filter(webAddress),
  };
}
