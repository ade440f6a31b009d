/*
 * Feeds whole configurations to guardClientConfig and checks what is kept, taken out or refused.
 * The refusal tests append their lines to BASE, which passes by itself, so a refusal can only come
 * from what was added.
 */
import { describe, expect, it } from "vitest";
import { guardClientConfig } from "./config_guard";

/**
 * The up line inside the ca block would be refused as a directive; it shows that block contents
 * are not read as directives.
 */
const BASE = [
  "client",
  "dev tun",
  "proto udp",
  "remote 203.0.113.5 1194",
  "nobind",
  "remote-cert-tls server",
  "verb 3",
  "<ca>",
  "-----BEGIN CERTIFICATE-----",
  "up /bin/sh",
  "-----END CERTIFICATE-----",
  "</ca>",
].join("\n");

describe("the configuration guard", () => {
  it("passes a usual client configuration, and block contents are data", () => {
    // Adds a byte order mark, a CRLF ending and both comment styles, none of which may cause a
    // refusal.
    const result = guardClientConfig(`\uFEFF${BASE}\r\n# a comment\n; another\n`);
    expect(result).toMatchObject({ ok: true, remoteHost: "203.0.113.5", credentials: null });
  });

  it("drops the adapter's client-cert-not-required line", () => {
    const result = guardClientConfig(`${BASE}\n\nclient-cert-not-required\n`);
    expect(result.ok && result.config).not.toContain("client-cert-not-required");
  });

  it("takes the credentials out of an inline auth-user-pass block", () => {
    const result = guardClientConfig(
      `${BASE}\n<auth-user-pass>\nalice\ns3cret pass\n</auth-user-pass>\n`,
    );
    expect(result).toMatchObject({
      ok: true,
      credentials: { username: "alice", password: "s3cret pass" },
    });
    expect(result.ok && result.config).not.toContain("s3cret");
    // The bare directive must remain in place of the block, so that the configuration still asks
    // for credentials.
    expect(result.ok && result.config).toMatch(/^auth-user-pass$/m);
  });

  // The second value is the name after unquoting, unescaping and removal of a leading --, so u\p
  // is reported as up. Case is kept: UP is refused because it is not listed. The unclosed ca row
  // fails although BASE holds a closing tag, since only lines after the opening one are searched.
  // dev is an allowed name refused for its argument.
  it.each([
    ["up /tmp/x.sh", "up"],
    ["down /tmp/x.sh", "down"],
    ["route-up /tmp/x.sh", "route-up"],
    ["ipchange /tmp/x.sh", "ipchange"],
    ["tls-verify /tmp/x.sh", "tls-verify"],
    ["plugin /usr/lib/x.so", "plugin"],
    ["config /etc/other.conf", "config"],
    ["status /tmp/status", "status"],
    ["log /tmp/log", "log"],
    ["log-append /tmp/log", "log-append"],
    ["writepid /tmp/pid", "writepid"],
    ["cd /", "cd"],
    ["chroot /", "chroot"],
    ["daemon", "daemon"],
    ["script-security 3", "script-security"],
    ["management 127.0.0.1 7505", "management"],
    ["management-client", "management-client"],
    ["engine dynamic", "engine"],
    ["providers legacy", "providers"],
    ["setenv PATH /tmp", "setenv"],
    ["auth-user-pass /etc/shadow", "auth-user-pass"],
    ["ca /etc/ssl/private/key.pem", "ca"],
    ["--up /tmp/x.sh", "up"],
    ['"up" /tmp/x.sh', "up"],
    ["u\\p /tmp/x.sh", "up"],
    ["   up /tmp/x.sh", "up"],
    ["UP /tmp/x.sh", "UP"],
    ["<connection>\nremote 1.2.3.4\n</connection>", "connection"],
    ["<auth-user-pass-verify>\nx\n</auth-user-pass-verify>", "auth-user-pass-verify"],
    ["<ca>\nnever closed", "ca"],
    ["dev ../../tmp/x", "dev"],
  ])("refuses %j, naming %s", (line, directive) => {
    const result = guardClientConfig(`${BASE}\n${line}\n`);
    expect(result).toMatchObject({ ok: false, directive });
    expect(!result.ok && result.message).toContain(directive);
  });

  // These lines are refused before a directive name is known, so only ok is checked.
  it.each([
    ["a control character", "verb 3\u0007"],
    ["an open quote", 'remote "1.2.3.4 1194'],
  ])("refuses a line with %s", (_label, line) => {
    expect(guardClientConfig(`${BASE}\n${line}\n`).ok).toBe(false);
  });
});
