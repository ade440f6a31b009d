/*
 * Checks how resolver configuration text becomes the private DNS answer: whether an ad-blocking
 * resolver is used over TLS, and which name or address to report. Most cases pass the text in
 * directly, while one reads real files from a temporary folder to test their order and how they
 * combine.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AD_BLOCKING_RESOLVERS, privateDnsState, readResolvedConfig } from "./private_dns";

const resolve = (lines: string) => `[Resolve]\n${lines}\n`;

describe("the private DNS check", () => {
  it.each([
    [
      "TLS to AdGuard by name",
      "DNSOverTLS=yes\nDNS=94.140.14.14#dns.adguard-dns.com",
      true,
      "dns.adguard-dns.com",
    ],
    [
      "TLS to a NextDNS profile",
      "DNSOverTLS=opportunistic\nDNS=45.90.28.0#abc123.dns.nextdns.io",
      true,
      "abc123.dns.nextdns.io",
    ],
    ["TLS to an AdGuard address", "DNSOverTLS=yes\nDNS=94.140.15.15:853", true, "94.140.15.15"],
    [
      "TLS to a plain resolver",
      "DNSOverTLS=yes\nDNS=1.1.1.1#cloudflare-dns.com",
      false,
      "cloudflare-dns.com",
    ],
    ["AdGuard without TLS", "DNSOverTLS=no\nDNS=94.140.14.14#dns.adguard-dns.com", false, null],
    ["nothing set", "", false, null],
  ])("%s", (_label, lines, isBlocking, specifier) => {
    expect(privateDnsState([resolve(lines)], AD_BLOCKING_RESOLVERS)).toEqual({
      isBlocking,
      specifier,
    });
  });

  it("reads drop-in files after the main file; an empty DNS= clears the servers", () => {
    const dir = mkdtempSync(join(tmpdir(), "veltrano-dns-"));
    try {
      writeFileSync(join(dir, "resolved.conf"), resolve("DNS=94.140.14.14#dns.adguard.com"));
      mkdirSync(join(dir, "resolved.conf.d"));
      writeFileSync(join(dir, "resolved.conf.d", "10-tls.conf"), resolve("DNSOverTLS=yes"));
      // The last place doesn't exist, so the read must skip it without failing.
      const places = [
        join(dir, "resolved.conf"),
        join(dir, "resolved.conf.d"),
        join(dir, "missing.d"),
      ];
      // Neither file is enough alone: the server comes from the main file and the TLS switch from
      // the drop-in.
      expect(privateDnsState(readResolvedConfig(places), AD_BLOCKING_RESOLVERS).isBlocking).toBe(
        true,
      );
      // The prefix 20 sorts after 10, so the empty value is read last and removes the main file's
      // server, while TLS stays on.
      writeFileSync(join(dir, "resolved.conf.d", "20-clear.conf"), resolve("DNS="));
      expect(privateDnsState(readResolvedConfig(places), AD_BLOCKING_RESOLVERS).isBlocking).toBe(
        false,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("ignores other sections", () => {
    // Under `[Resolve]` these same lines would describe a blocking resolver, so only the section
    // name can make the result false.
    const text = "[Other]\nDNSOverTLS=yes\nDNS=94.140.14.14#dns.adguard.com\n";
    expect(privateDnsState([text], AD_BLOCKING_RESOLVERS).isBlocking).toBe(false);
  });
});
