/*
 * Feeds `supportAddressesFromEnv` plain objects in place of the build's environment and compares
 * the resulting pair of addresses. Each value is trimmed and checked on its own, and one that
 * fails gives way to its default.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SUPPORT_ADDRESSES, supportAddressesFromEnv } from "./settings_services";

describe("support addresses of the build", () => {
  // A bare "vpn.example" falls back too, because without a scheme it doesn't parse as a URL.
  it.each<[string, Record<string, string>, { email: string; website: string }]>([
    ["none", {}, DEFAULT_SUPPORT_ADDRESSES],
    [
      "both",
      {
        VITE_SUPPORT_EMAIL: " help@vpn.example ",
        VITE_SUPPORT_WEBSITE: "https://vpn.example/help",
      },
      { email: "help@vpn.example", website: "https://vpn.example/help" },
    ],
    [
      "a mailbox that would change the mailto address, and a script address",
      {
        VITE_SUPPORT_EMAIL: "help@vpn.example?bcc=x@y.z",
        VITE_SUPPORT_WEBSITE: "javascript:alert(1)",
      },
      DEFAULT_SUPPORT_ADDRESSES,
    ],
    [
      "no domain and no address",
      { VITE_SUPPORT_EMAIL: "help", VITE_SUPPORT_WEBSITE: "vpn.example" },
      DEFAULT_SUPPORT_ADDRESSES,
    ],
  ])("%s", (_name, env, addresses) => {
    expect(supportAddressesFromEnv(env)).toEqual(addresses);
  });
});
