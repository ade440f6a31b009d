/*
 * Covers the trusted proxy list from its text to the decision about a peer: which entries parse,
 * which are refused, which peer addresses match, and whether the command line flags or the
 * environment supply the list.
 */
import { describe, expect, it } from "vitest";
import { trustedProxiesFrom } from "../cli/serve";
import { parseTrustedProxies, trustsPeer } from "./trusted_proxies";

describe("trusted proxies", () => {
  it.each([
    ["127.0.0.1", ["127.0.0.1"]],
    [" 10.0.0.0/8 , ::1,fd00::/8 ", ["10.0.0.0/8", "::1", "fd00::/8"]],
    ["192.168.1.0/24,", ["192.168.1.0/24"]],
    ["", []],
  ])("reads %j", (text, entries) => {
    expect(parseTrustedProxies(text)).toEqual(entries);
  });

  it.each([
    "true",
    "loopback",
    "127.0.0.256",
    "10.0.0.0/33",
    "::1/129",
    "10.0.0.0/8/8",
    "10.0.0.0/",
    "10.0.0.0/-1",
    "example.org",
  ])("refuses %j, naming it", (entry) => {
    // The valid address in front shows that one bad entry fails the whole list and that the
    // message names that entry, not the first.
    expect(() => parseTrustedProxies(`127.0.0.1,${entry}`)).toThrow(
      `not an address or address/prefix: "${entry}"`,
    );
  });

  // An IPv4 peer counts the same in its ::ffff: form, and text that is no address is answered with
  // false instead of an error.
  it.each([
    ["127.0.0.1", true],
    ["::ffff:127.0.0.1", true],
    ["10.1.2.3", true],
    ["::ffff:10.1.2.3", true],
    ["11.0.0.1", false],
    ["127.0.0.2", false],
    ["fd00::1", true],
    ["fe80::1", false],
    ["", false],
    ["not an address", false],
  ])("trusts %j: %s", (peer, trusted) => {
    expect(trustsPeer(["127.0.0.1", "10.0.0.0/8", "fd00::/8"])(peer)).toBe(trusted);
  });

  it("trusts no peer when none is named", () => {
    expect(trustsPeer([])("127.0.0.1")).toBe(false);
  });

  it("come from the flags, repeatable, else from VELTRANO_PANEL_TRUST_PROXY", () => {
    const env = { VELTRANO_PANEL_TRUST_PROXY: "10.0.0.1" };
    expect(trustedProxiesFrom(["127.0.0.1", "::1,10.0.0.0/8"], env)).toEqual([
      "127.0.0.1",
      "::1",
      "10.0.0.0/8",
    ]);
    expect(trustedProxiesFrom(undefined, env)).toEqual(["10.0.0.1"]);
    expect(trustedProxiesFrom(undefined, {})).toEqual([]);
    expect(() => trustedProxiesFrom(["127.0.0.1,nginx"], {})).toThrow(
      '--trust-proxy: not an address or address/prefix: "nginx"',
    );
  });
});
