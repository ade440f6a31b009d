// What openvpn would stop on as soon as it starts: the guard mends it where a client's choice is
// plain and refuses it where it is not, with a reason. Where openvpn is installed, each case also
// runs it on the original (it stops, saying why) and on what the guard wrote (it reaches its
// connection loop).

import { describe, expect, it } from "vitest";
import { guardClientConfig } from "./config_guard";
import { fixturePki } from "./testing/corpus";
import { openvpnInstalled } from "./testing/openvpn_parse";
import { openvpnStarts } from "./testing/openvpn_start";

const pki = fixturePki();
/**
 * Takes only the first PEM block, dropping any text around it. The lazy match stops at the first
 * END line, so a second certificate would not be swallowed.
 */
const CERT = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/.exec(
  pki.clientCert,
)?.[0] as string;
/**
 * A complete client configuration that openvpn starts on, so each case differs from it in one
 * point. The remote lies in a range reserved for documentation, so no real server is involved. It
 * ends without a newline, which `withLine` supplies.
 */
const BASE = [
  "client",
  "dev tun",
  "proto udp",
  "remote 203.0.113.5 1194",
  "nobind",
  "remote-cert-tls server",
  `<ca>\n${pki.ca}\n</ca>`,
  `<cert>\n${CERT}\n</cert>`,
  `<key>\n${pki.clientKey}\n</key>`,
].join("\n");
/**
 * Puts the line after the last one of BASE: with n lines there, it becomes line n + 1, the number
 * the warnings must name.
 */
const withLine = (line: string) => `${BASE}\n${line}\n`;
/** The line withLine adds, and the line the key's PEM section begins on. */
const ADDED = BASE.split("\n").length + 1;
const KEY_LINE = BASE.split("\n").indexOf("<key>") + 2;
/**
 * Without openvpn the cases still check the guard's own answer and skip the runs.
 */
const openvpn = openvpnInstalled();

const VYPRVPN = "TLS-DHE-RSA-WITH-AES-256-CBC-SHA";
const MULLVAD = "TLS-DHE-RSA-WITH-AES-256-GCM-SHA384:TLS-DHE-RSA-WITH-AES-256-CBC-SHA";
/**
 * Kept whole in KEPT, although its first suite on its own is a list the guard drops: a list goes
 * only when the library can set none of it.
 */
const PRIVADO =
  "TLS-DHE-RSA-WITH-AES-256-CBC-SHA:TLS-DHE-DSS-WITH-AES-256-CBC-SHA:TLS-RSA-WITH-AES-256-CBC-SHA";
/**
 * Shared by the generated `tls-cipher` cases, which openvpn stops on with the same words.
 */
const CIPHER_LIST = /Failed to set restricted TLS cipher list/;

/**
 * One configuration that the guard accepts with exactly one warning, after changing or dropping
 * one directive.
 */
interface Mended {
  name: string;
  text: string;
  /** What the written configuration holds instead (null: the line is left out). */
  written: RegExp | null;
  /**
   * Most patterns include the offending text, and some the line number, so a warning about another
   * directive does not pass.
   */
  warning: RegExp;
  /** What openvpn says when it stops on the original. */
  stops: RegExp;
}

/**
 * The `tls-cipher` cases differ only in name and list, so they are generated from pairs. Their
 * lists are escaped for the warning's pattern: "kEDH+AESGCM" becomes "kEDH\+AESGCM", where the
 * plus stands for itself. Lists of ciphers or groups are trimmed rather than dropped when
 * something usable remains: "X25519:p-256:x25519" becomes "X25519", because the second name is
 * unknown and the third repeats the first in another case.
 */
const MENDED: Mended[] = [
  {
    name: "no dev line",
    text: BASE.replace("dev tun\n", ""),
    written: /^dev tun$/m,
    warning: /^no "dev" line: "dev tun" added/,
    stops: /You must define TUN\/TAP device/,
  },
  ...[
    ["a DHE-only list (VyprVPN's)", VYPRVPN],
    ["an older DHE list (Mullvad's)", MULLVAD],
    ["RC4 and 3DES", "TLS-RSA-WITH-RC4-128-SHA:TLS-DHE-RSA-WITH-3DES-EDE-CBC-SHA"],
    ["an alias that selects no cipher here", "kEDH+AESGCM"],
    ["a list that kills what it adds", "AES256-SHA:!AES"],
    ["a command OpenSSL does not know", "@SECLEVEL=9:AES256-SHA"],
  ].map(([name, list]) => ({
    name: `tls-cipher with ${name}`,
    text: withLine(`tls-cipher ${list}`),
    written: null,
    warning: new RegExp(
      `^line ${ADDED}: "tls-cipher ${list?.replace(/[+@:!]/g, "\\$&")}" left out: this openvpn's TLS library can set none`,
    ),
    stops: CIPHER_LIST,
  })),
  {
    name: "data-ciphers offering BF-CBC, as old servers wanted",
    text: withLine("data-ciphers AES-256-GCM:AES-128-GCM:BF-CBC"),
    written: /^data-ciphers AES-256-GCM:AES-128-GCM$/m,
    warning: /: "BF-CBC" left out: this openvpn's crypto library lacks them/,
    stops: /--data-ciphers list contains unsupported ciphers/,
  },
  {
    name: "the BF-CBC fallback openvpn itself suggests",
    text: withLine("data-ciphers-fallback BF-CBC"),
    written: null,
    warning:
      /"data-ciphers-fallback BF-CBC" left out: this openvpn's crypto library has no cipher "BF-CBC"/,
    stops: /Cipher BF-CBC not supported/,
  },
  {
    name: "a cipher of the legacy provider in TLS mode",
    text: withLine("cipher CAST5-CBC"),
    written: null,
    warning: /"cipher CAST5-CBC" left out: .*; the cipher is negotiated with the server as usual/,
    stops: /Cipher CAST5-CBC not supported/,
  },
  {
    name: "tls-ciphersuites in lower case",
    text: withLine("tls-ciphersuites tls_aes_256_gcm_sha384"),
    written: null,
    warning: /left out: this openvpn's TLS library has none of these TLS 1.3 suites/,
    stops: /Failed to set restricted TLS 1.3 cipher list/,
  },
  {
    name: "tls-groups with an unknown and a repeated group",
    text: withLine("tls-groups X25519:p-256:x25519"),
    written: /^tls-groups X25519$/m,
    warning: new RegExp(
      `^line ${ADDED}: "tls-groups X25519:p-256:x25519": "p-256", "x25519" left out`,
    ),
    stops: /Failed to set allowed TLS group list/,
  },
  {
    name: "tls-groups with no group known here",
    text: withLine("tls-groups brainpoolP999r1"),
    written: null,
    warning:
      /"tls-groups brainpoolP999r1" left out: .* does not know or already has "brainpoolP999r1"/,
    stops: /Failed to set allowed TLS group list/,
  },
];

/**
 * Lines near the mended ones that must pass untouched and without a warning. An unknown suite
 * beside a known one stays, as in "TLS_AES_256_GCM_SHA384:TLS_FOO", and so does "cipher BF-CBC",
 * while BF-CBC is taken out of `data-ciphers` and `data-ciphers-fallback`.
 */
const KEPT = [
  `tls-cipher ${PRIVADO}`,
  "tls-cipher TLS-ECDHE-RSA-WITH-AES-256-GCM-SHA384",
  "tls-cipher DEFAULT:@SECLEVEL=0",
  "tls-cipher HIGH:!aNULL:!MD5",
  "tls-cipher EECDH+AESGCM:EDH+AESGCM",
  "tls-ciphersuites TLS_AES_256_GCM_SHA384:TLS_FOO",
  "tls-ciphersuites TLS-CHACHA20-POLY1305-SHA256",
  "tls-groups X25519:secp384r1:P-521",
  "tls-cert-profile preferred",
  "cipher BF-CBC",
  "cipher aes256",
  "data-ciphers aes-256-gcm:ChaCha20-Poly1305",
  "auth SHA-256",
];

/**
 * A tunnel without TLS, and so without BASE's certificates. It ends in a newline, so a case can
 * append its `cipher` line directly.
 */
const STATIC_KEY = `dev tun\nremote 203.0.113.5 1194\nifconfig 10.4.0.2 10.4.0.1\n<secret>\n${pki.staticKey}\n</secret>\n`;

/**
 * Both encrypted forms of a PEM key must give this same reason.
 */
const ENCRYPTED =
  /<key>: the private key is encrypted with a passphrase, which the app cannot give/;
/**
 * The greedy match runs from the opening cert tag to the closing key tag, so one block replaces
 * both sections and the separate CA stays.
 */
const WITH_PKCS12 = (pkcs12: string) =>
  BASE.replace(/<cert>[\s\S]*<\/key>/, `<pkcs12>\n${pkcs12}\n</pkcs12>`);
/**
 * Configurations with no plain repair, where the guard must return a reason instead of a text.
 * `stops` is null where openvpn's own reaction is not compared, as for the certificate with
 * encryption headers. Those headers go in after the BEGIN line, because `replace` with a string
 * changes only the first match.
 */
const REFUSED = [
  {
    name: "a key encrypted in the legacy PEM form",
    text: BASE.replace(pki.clientKey, pki.encryptedKey),
    message: ENCRYPTED,
    stops: /Need 'Private Key' password/,
  },
  {
    name: "a key encrypted as PKCS#8",
    text: BASE.replace(pki.clientKey, pki.encryptedPkcs8Key),
    message: ENCRYPTED,
    stops: /Need 'Private Key' password/,
  },
  {
    name: "a PKCS#12 file with a passphrase",
    text: WITH_PKCS12(pki.pkcs12WithPassphrase),
    message: /<pkcs12>: the PKCS#12 file is encrypted with a passphrase, which the app cannot give/,
    stops: /Need 'Private Key' password/,
  },
  {
    name: "a PKCS#12 file encrypted with RC2",
    text: WITH_PKCS12(pki.pkcs12Rc2),
    message: /<pkcs12>: the PKCS#12 file is encrypted with RC2, RC4 or DES/,
    stops: /Need 'Private Key' password/,
  },
  {
    name: "base64 that is no PKCS#12 file",
    text: WITH_PKCS12("TWFueSBoYW5kcyBtYWtlIGxpZ2h0IHdvcmsu"),
    message: /<pkcs12>: not a PKCS#12 file openvpn reads/,
    stops: /PKCS#12/,
  },
  {
    name: "a certificate with encryption headers",
    text: BASE.replace(
      CERT,
      CERT.replace("-----\n", "-----\nProc-Type: 4,ENCRYPTED\nDEK-Info: AES-256-CBC,00FF\n\n"),
    ),
    message: /<cert>: the CERTIFICATE section is encrypted with a passphrase/,
    stops: null,
  },
  {
    name: "an HMAC digest openvpn does not have",
    text: withLine("auth whirlpool"),
    message: /"auth whirlpool" cannot run: this openvpn's crypto library has no digest "whirlpool"/,
    stops: /Message hash algorithm 'whirlpool' not found/,
  },
  {
    name: "a static key without a cipher (BF-CBC by default)",
    text: STATIC_KEY,
    message: /a static key's tunnel needs a "cipher" line/,
    stops: /Cipher BF-CBC not supported/,
  },
  {
    name: "a static key with a cipher openvpn takes only in TLS mode",
    text: `${STATIC_KEY}cipher AES-256-GCM\n`,
    message: /"cipher AES-256-GCM" cannot run: a static key's tunnel needs a CBC cipher/,
    stops: /mode not supported/,
  },
  {
    name: "a certificate profile openvpn does not know",
    text: withLine("tls-cert-profile modern"),
    message: /"tls-cert-profile" is not allowed with these arguments/,
    stops: /Invalid cert profile/,
  },
];

describe("what openvpn would stop on at once", () => {
  // The cases share only constants, so they can run side by side while each waits for openvpn.
  it.concurrent.each(MENDED)("mends $name", async ({ text, written, warning, stops }) => {
    const result = guardClientConfig(text);
    // Narrows the result to the accepted form, and a refusal fails the test with the guard's own
    // reason.
    if (!result.ok) throw new Error(result.message);
    // Comparing with a list of one also fails on any additional warning.
    expect(result.warnings.map((w) => w.message)).toEqual([expect.stringMatching(warning)]);
    const directive = result.warnings[0]?.directive as string;
    // The `m` flag lets `^` match at each line, and the space after the name keeps a longer
    // directive from matching: `data-ciphers` does not find `data-ciphers-fallback`.
    if (written) expect(result.config).toMatch(written);
    else expect(result.config).not.toMatch(new RegExp(`^${directive} `, "m"));
    if (!openvpn) return;
    // The original must really stop, and for the expected reason. Otherwise the guard would be
    // changing a line that openvpn accepts.
    expect(await openvpnStarts(text)).toMatchObject({
      ok: false,
      error: expect.stringMatching(stops),
    });
    expect(await openvpnStarts(result.config)).toMatchObject({ ok: true });
  });

  it.concurrent.each(KEPT)("keeps %j as it is", async (line) => {
    const result = guardClientConfig(withLine(line));
    if (!result.ok) throw new Error(result.message);
    expect(result.warnings).toEqual([]);
    // The newlines on both sides make this a match of the whole line, so an addition at either end
    // fails.
    expect(result.config).toContain(`\n${line}\n`);
    if (openvpn) expect(await openvpnStarts(result.config)).toMatchObject({ ok: true });
  });

  it.concurrent.each(REFUSED)("refuses $name, saying why", async ({ text, message, stops }) => {
    const result = guardClientConfig(text);
    expect(result).toMatchObject({ ok: false, message: expect.stringMatching(message) });
    // The refused text is run too, to show that openvpn itself would not have started on it.
    if (openvpn && stops) {
      expect(await openvpnStarts(text)).toMatchObject({
        ok: false,
        error: expect.stringMatching(stops),
      });
    }
  });

  it("keeps a static key's CBC cipher, which openvpn runs", async () => {
    // The accepted counterpart of the two refused static key cases: with no cipher line, or with a
    // GCM cipher, the same text is turned down.
    const result = guardClientConfig(`${STATIC_KEY}cipher AES-256-CBC\n`);
    if (!result.ok) throw new Error(result.message);
    expect(result.warnings).toEqual([]);
    if (openvpn) expect(await openvpnStarts(result.config)).toMatchObject({ ok: true });
  });

  it("keeps a PKCS#12 file with an empty passphrase, which openvpn opens", async () => {
    const result = guardClientConfig(WITH_PKCS12(pki.pkcs12));
    if (!result.ok) throw new Error(result.message);
    // The block must come through unchanged, since only a file that needs a passphrase is a reason
    // to refuse.
    expect(result.config).toContain(`<pkcs12>\n${pki.pkcs12}\n</pkcs12>`);
    if (openvpn) expect(await openvpnStarts(result.config)).toMatchObject({ ok: true });
  });

  it("tells how to store an encrypted key without its passphrase", () => {
    const result = guardClientConfig(BASE.replace(pki.clientKey, pki.encryptedKey));
    // For an accepted configuration the expression is false, which `toMatch` rejects, so this also
    // checks the refusal. The line named is that of the key's first PEM line, not of the tag.
    // Swapping the key leaves the lines above it alone, so KEY_LINE still holds.
    expect(!result.ok && result.message).toMatch(
      new RegExp(`^line ${KEY_LINE}: <key>: .*"openssl pkey -in KEY -out PLAIN-KEY"`),
    );
  });
});
