// The TLS library's tables against the installed OpenSSL and openvpn, and OpenSSL's cipher-string
// rules as the guard reads them against OpenSSL's own reading. On another OpenSSL the tables may
// hold fewer ciphers than it has (the guard then leaves out a list that would have worked, never
// keeps one that cannot), so the readings are compared exactly only where the tables are whole.

import { spawnSync } from "node:child_process";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CIPHER_ALIASES, cipherStringSelects } from "./openssl_cipher_rules";
import { openvpnInstalled } from "./testing/openvpn_parse";
import { eachLineRuns } from "./testing/openvpn_start";
import { IANA_NAMES, TLS_GROUPS, TLS12_CIPHERS, TLS13_SUITES } from "./tls_library";

const opensslInstalled = spawnSync("openssl", ["version"], { stdio: "ignore" }).status === 0;
const openvpn = openvpnInstalled();

/** The TLS 1.2 ciphers OpenSSL sets for a string, or null when it refuses the string. */
function opensslSelects(rules: string): Set<string> | null {
  // A leading "-" would be read as an option; a separator before it changes nothing.
  const run = spawnSync("openssl", ["ciphers", rules.startsWith("-") ? `:${rules}` : rules], {
    encoding: "utf8",
  });
  if (run.status !== 0) return null;
  return new Set(
    run.stdout
      .trim()
      .split(":")
      .filter((name) => name !== "" && !TLS13_SUITES.includes(name)),
  );
}

const FIELDS: Record<string, Record<string, string>> = {
  Kx: {
    ECDH: "kECDHE",
    RSA: "kRSA",
    PSK: "kPSK",
    RSAPSK: "kRSAPSK",
    ECDHEPSK: "kECDHEPSK",
    SRP: "kSRP",
    DH: "kDHE",
    DHEPSK: "kDHEPSK",
  },
  Au: { ECDSA: "aECDSA", RSA: "aRSA", PSK: "aPSK", SRP: "aSRP", DSS: "aDSS", None: "aNULL" },
};

/** The installed OpenSSL's TLS 1.2 ciphers as "name kx auth mac version". */
function installedCiphers(): string[] {
  const run = spawnSync("openssl", ["ciphers", "-v", "ALL:COMPLEMENTOFALL:@SECLEVEL=0"], {
    encoding: "utf8",
  });
  return run.stdout
    .trim()
    .split("\n")
    .map((line) => line.trim().split(/\s+/))
    .filter(([name]) => !TLS13_SUITES.includes(name as string))
    .map(([name, version, kx, au, , mac]) => {
      const value = (field: string | undefined) => field?.split("=")[1] ?? "";
      return [name, FIELDS.Kx?.[value(kx)], FIELDS.Au?.[value(au)], value(mac), version].join(" ");
    });
}

const installed = opensslInstalled ? installedCiphers() : [];
const tableIsWhole = installed.length === TLS12_CIPHERS.length;

// Every case runs OpenSSL or openvpn; on a busy machine that takes its time.
describe("the TLS library's tables", { timeout: 60_000 }, () => {
  it.skipIf(!opensslInstalled)(
    "hold only ciphers of the installed OpenSSL, with its fields",
    () => {
      const ours = TLS12_CIPHERS.map((c) => [c.name, c.kx, c.auth, c.mac, c.version].join(" "));
      expect(ours.filter((row) => !installed.includes(row))).toEqual([]);
      expect(ours.length).toBeGreaterThan(40);
    },
  );

  it.skipIf(!opensslInstalled)(
    "select by every alias, alone or combined, what OpenSSL selects",
    () => {
      // Strength and default marks combine unevenly in OpenSSL: the first strength forgets an
      // earlier COMPLEMENTOFDEFAULT.
      const combined = [
        "HIGH+FIPS",
        "COMPLEMENTOFDEFAULT+HIGH",
        "HIGH+COMPLEMENTOFDEFAULT",
        "COMPLEMENTOFDEFAULT+AES256-SHA",
        "AES256-SHA+COMPLEMENTOFDEFAULT",
        "kRSA+kECDHE",
        "TLSv1+SSLv3",
      ];
      const differences = CIPHER_ALIASES.concat(["DEFAULT", "SUITEB128"], combined).flatMap(
        (alias) => {
          const theirs = opensslSelects(alias);
          const ours = cipherStringSelects(alias, TLS12_CIPHERS) ?? new Set<string>();
          const known = new Set(TLS12_CIPHERS.map((c) => c.name));
          const expected = [...(theirs ?? [])].filter((name) => known.has(name)).sort();
          const got = [...ours].sort();
          return JSON.stringify(got) === JSON.stringify(expected) ? [] : [{ alias, got, expected }];
        },
      );
      expect(differences).toEqual([]);
    },
  );

  it.skipIf(!opensslInstalled)("read cipher strings as OpenSSL reads them", () => {
    const word = fc.oneof(
      fc.constantFrom(...CIPHER_ALIASES),
      fc.constantFrom(...TLS12_CIPHERS.map((c) => c.name)),
      fc.constantFrom("DHE-RSA-AES256-SHA", "RC4-SHA", "FOO", "aes256-sha", "DEFAULT"),
    );
    const rule = fc.oneof(
      {
        weight: 8,
        arbitrary: fc
          .tuple(
            fc.constantFrom("", "", "!", "-", "+"),
            fc.array(word, { minLength: 1, maxLength: 3 }),
          )
          .map(([op, parts]) => `${op}${parts.join("+")}`),
      },
      {
        weight: 1,
        arbitrary: fc.constantFrom(
          "@STRENGTH",
          "@SECLEVEL=0",
          "@SECLEVEL=7",
          "@BAR",
          "*",
          "AES+",
          "",
        ),
      },
    );
    const rules = fc
      .tuple(
        fc.constantFrom("", "", "", "DEFAULT:", "DEFAULT", "SUITEB128:"),
        fc.array(fc.tuple(rule, fc.constantFrom(":", ":", ",", " ", ";")), { maxLength: 5 }),
      )
      .map(([start, list]) => start + list.map(([r, sep]) => r + sep).join(""));
    fc.assert(
      fc.property(rules, (text) => {
        const ours = cipherStringSelects(text, TLS12_CIPHERS);
        const theirs = opensslSelects(text);
        const oursSet = ours !== null && ours.size > 0 ? [...ours].sort() : null;
        if (tableIsWhole) expect(oursSet).toEqual(theirs === null ? null : [...theirs].sort());
        else if (oursSet) expect(theirs).not.toBeNull();
      }),
      { numRuns: 300 },
    );
  });

  it.skipIf(!openvpn)(
    "name ciphers openvpn sets, each alone, in openvpn's names and OpenSSL's",
    async () => {
      const names = [...Object.keys(IANA_NAMES), ...TLS12_CIPHERS.map((c) => c.name)];
      const lines = names.map((name) => `tls-cipher ${name}`);
      expect(await eachLineRuns(lines)).toEqual(lines.map(() => "runs"));
    },
  );

  it.skipIf(!openvpn)("name TLS 1.3 suites and groups openvpn sets, each alone", async () => {
    const lines = [
      ...TLS13_SUITES.map((suite) => `tls-ciphersuites ${suite}`),
      ...TLS_GROUPS.flat().map((name) => `tls-groups ${name}`),
    ];
    expect(await eachLineRuns(lines)).toEqual(lines.map(() => "runs"));
  });

  it.skipIf(!openvpn)(
    "hold in one entry the names of one group: openvpn stops on two of them",
    async () => {
      const lines = TLS_GROUPS.filter((g) => g.length > 1).map((g) => `tls-groups ${g.join(":")}`);
      const results = await eachLineRuns(lines);
      expect(results.filter((r) => r === "runs")).toEqual([]);
      expect(results.every((r) => /Failed to set allowed TLS group list/.test(r))).toBe(true);
    },
  );
});
