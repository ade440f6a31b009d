/*
 * Checks how a configuration text and a stream of management log messages turn into the servers,
 * search domains and ignored values of a tunnel. A case builds TunnelDnsOptions from the
 * configuration, feeds it the messages in order through onLog(), then compares current() as a
 * whole. Order counts twice: later replies replace or continue earlier ones, and the expected
 * lists are compared element by element. The last table tests domainName() directly, the check
 * that search domains pass through.
 */
import { describe, expect, it } from "vitest";
import { domainName, TunnelDnsOptions } from "./dns_options";

const BASE = "client\ndev tun\nremote 10.231.0.1 1194\n";

/** The log message OpenVPN writes for a reply carrying these options. */
function push(...options: string[]): string {
  // The opening text and the closing quote have to match what onLog() strips. It splits the rest
  // at commas, so an option passed here must not contain one.
  return `PUSH: Received control message: 'PUSH_REPLY,${options.join(",")}'`;
}

const ROUTES = ["route 10.233.0.0 255.255.255.0", "topology subnet", "ping 10", "peer-id 0"];

describe("the DNS options of a tunnel", () => {
  it.each([
    {
      what: "one pushed server",
      config: BASE,
      log: [push(...ROUTES, "dhcp-option DNS 10.233.0.53")],
      servers: ["10.233.0.53"],
      domains: [],
    },
    {
      what: "two pushed servers, one of them IPv6, and a search domain",
      config: BASE,
      log: [
        push(
          "dhcp-option DNS 10.8.0.1",
          "dhcp-option DNS6 fd00::53",
          "dhcp-option DOMAIN corp.test",
        ),
      ],
      servers: ["10.8.0.1", "fd00::53"],
      domains: ["corp.test"],
    },
    {
      what: "none anywhere",
      config: BASE,
      log: [push(...ROUTES), "TUN/TAP device tun0 opened"],
      servers: [],
      domains: [],
    },
    {
      what: "the configuration's own first, then the pushed ones, without repeats",
      config: `${BASE}dhcp-option DNS 9.9.9.9\n--dhcp-option DOMAIN-SEARCH own.test\n`,
      log: [
        push("dhcp-option DNS 10.8.0.1", "dhcp-option DNS 9.9.9.9", "dhcp-option DOMAIN a.test"),
      ],
      servers: ["9.9.9.9", "10.8.0.1"],
      domains: ["a.test", "own.test"],
    },
    {
      what: "a reply in two parts",
      config: BASE,
      log: [
        push("dhcp-option DNS 10.8.0.1", "push-continuation 2"),
        push("dhcp-option DNS 10.8.0.2", "push-continuation 1"),
      ],
      servers: ["10.8.0.1", "10.8.0.2"],
      domains: [],
    },
    {
      what: "the reply of a reconnect in place of the first",
      config: BASE,
      log: [push("dhcp-option DNS 10.8.0.1"), push("dhcp-option DNS 10.9.0.1")],
      servers: ["10.9.0.1"],
      domains: [],
    },
    {
      what: "pushed servers the configuration filters out",
      config: `${BASE}pull-filter accept "dhcp-option DNS 10.8."\npull-filter ignore "dhcp-option DNS"\n`,
      log: [
        push("dhcp-option DNS 10.8.0.1", "dhcp-option DNS 1.1.1.1", "dhcp-option DOMAIN x.test"),
      ],
      servers: ["10.8.0.1"],
      domains: ["x.test"],
    },
    {
      what: "pushed options under route-nopull, which takes no dhcp-options",
      config: `${BASE}route-nopull\ndhcp-option DNS 9.9.9.9\n`,
      log: [push("dhcp-option DNS 10.8.0.1")],
      servers: ["9.9.9.9"],
      domains: [],
    },
    {
      what: "look-alikes in comments, inline blocks and other messages",
      config: `${BASE}# dhcp-option DNS 6.6.6.6\n<ca>\ndhcp-option DNS 7.7.7.7\n</ca>\n`,
      log: ["PUSH: Received control message: 'AUTH_FAILED'", "dhcp-option DNS 8.8.8.8"],
      servers: [],
      domains: [],
    },
  ])("reads $what", ({ config, log, servers, domains }) => {
    const options = new TunnelDnsOptions(config);
    for (const message of log) options.onLog(message);
    // The empty ignored list matters too: an option that is filtered out or sits in a comment must
    // vanish, not be reported as a bad value.
    expect(options.current()).toEqual({ servers, domains, ignored: [] });
  });

  it("ignores values that are no address or domain name, which could change resolv.conf", () => {
    const options = new TunnelDnsOptions(BASE);
    options.onLog(
      push(
        "dhcp-option DNS 10.8.0.1",
        "dhcp-option DNS example.com",
        "dhcp-option DNS6 10.8.0.2",
        'dhcp-option DOMAIN "a.test options ndots:9"',
        "dhcp-option DOMAIN-SEARCH good.test.",
        "dhcp-option WINS 10.8.0.9",
      ),
    );
    // The quotes make the DOMAIN value one word with spaces in it, which the name pattern refuses.
    // WINS is in neither list, since option types other than the resolver's are passed over
    // silently.
    expect(options.current()).toEqual({
      servers: ["10.8.0.1"],
      domains: ["good.test"],
      ignored: ["DNS example.com", "DNS6 10.8.0.2", "DOMAIN a.test options ndots:9"],
    });
  });

  // A label holds at most 63 characters (1 + 61 + 1 in the pattern), so 64 are refused. One
  // trailing dot is dropped, but two dots in a row leave a label with nothing in it.
  it.each([
    ["corp.example.com", "corp.example.com"],
    ["corp.example.com.", "corp.example.com"],
    ["_srv.x-y.test", "_srv.x-y.test"],
    ["-bad.test", null],
    ["a..b", null],
    ["a b", null],
    ["", null],
    [`${"a".repeat(64)}.test`, null],
  ])("takes %j as the domain name %j", (text, expected) => {
    expect(domainName(text)).toBe(expected);
  });
});
