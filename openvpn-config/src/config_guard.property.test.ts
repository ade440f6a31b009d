// Random configurations: mixes of allowed, dropped and forbidden directives, decorated the ways
// openvpn's reader allows (blanks, dashes, quotes, escapes, comments, case, line ends), with
// inline blocks that try to end early. Whatever the guard accepts must read back as allowlisted
// directives and well-formed blocks only; and the installed openvpn must read the written
// configuration exactly as it reads the accepted original.

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { guardClientConfig, MAX_LINE_BYTES, readBack } from "./config_guard";
import { readConfig } from "./config_reader";
import { KEPT } from "./directive_lists";
import { keyMaterial } from "./key_material";
import { fixturePki } from "./testing/corpus";
import { openvpnInstalled, openvpnReads } from "./testing/openvpn_parse";

const pki = fixturePki();
/**
 * Keeps the text from the BEGIN marker to the END marker and leaves out whatever the fixture has
 * around it, so `goodBlock` alone decides what junk surrounds the key.
 */
const STATIC =
  /-----BEGIN OpenVPN Static key V1-----[\s\S]*-----END OpenVPN Static key V1-----/.exec(
    pki.staticKey,
  )?.[0] as string;
/**
 * Doubles as a marker: each entry of `FORBIDDEN` contains this path, so finding it in a written
 * configuration means that a forbidden directive, or a comment quoting one, got through.
 */
const TRAP = "/nonexistent/veltrano";

const ALLOWED = [
  "ping 10",
  "ping-restart 60",
  "nobind",
  "persist-key",
  "persist-tun",
  "resolv-retry infinite",
  "remote-random",
  "tun-mtu 1400",
  "mssfix 1300",
  "reneg-sec 0",
  "auth SHA256",
  "cipher AES-256-GCM",
  "remote-cert-tls server",
  "route-delay 2",
  "hand-window 30",
  "connect-retry 2 10",
  "remote 127.0.0.2 1195 udp",
  "remote vpn.example.net 443",
  "verify-x509-name server name",
  "data-ciphers AES-256-GCM:AES-128-GCM",
  "tls-version-min 1.2",
  "mute-replay-warnings",
  "fast-io",
  "explicit-exit-notify 2",
];
const DROPPED = [
  "script-security 2",
  "setenv CLIENT_CERT 0",
  "keysize 256",
  "auth-retry nointeract",
  "push-peer-info",
  "user nobody",
];
/**
 * Order matters: `trickyBlock` picks entries 0, 1, 3 and 4 by index. Each entry is a name, one
 * blank, then arguments, which both `decorated` and the prefix match in the first property rely
 * on.
 */
const FORBIDDEN = [
  `writepid ${TRAP}/pid`,
  `status ${TRAP}/status`,
  `log ${TRAP}/log`,
  `plugin ${TRAP}/x.so`,
  `up ${TRAP}/up.sh`,
  `route-up ${TRAP}/up.sh`,
  `config ${TRAP}/c.conf`,
  `cd ${TRAP}`,
  `tls-verify ${TRAP}/v.sh`,
  `management ${TRAP}/m unix`,
  `dev-node ${TRAP}/tun`,
  `crl-verify ${TRAP} dir`,
];

const directiveText = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...ALLOWED) },
  { weight: 1, arbitrary: fc.constantFrom(...DROPPED) },
  { weight: 2, arbitrary: fc.constantFrom(...FORBIDDEN) },
);

/** A directive line decorated the ways openvpn's reader accepts (or stops on). */
const decorated = fc
  .record({
    text: directiveText,
    indent: fc.constantFrom("", " ", "\t", "  "),
    dashes: fc.constantFrom("", "", "--", "----"),
    quote: fc.constantFrom("none", "none", "double", "single", "args"),
    upper: fc.boolean(),
    backslash: fc.constantFrom("none", "none", "none", "in-name", "blank"),
    trailing: fc.constantFrom("", "", " # note", " ;x", "#x"),
  })
  .map(({ text, indent, dashes, quote, upper, backslash, trailing }) => {
    let [name = "", ...args] = text.split(" ");
    if (upper && name.length > 0) name = name[0]?.toUpperCase() + name.slice(1);
    // Puts a backslash after the first letter, so `ping` becomes `p\ing`. Two-letter names such as
    // `up` and `cd` stay as they are. Quotes are added afterwards and therefore enclose the
    // backslash.
    if (backslash === "in-name" && name.length > 2) name = `${name.slice(0, 1)}\\${name.slice(1)}`;
    if (quote === "double") name = `"${name}"`;
    if (quote === "single") name = `'${name}'`;
    if (quote === "args") args = args.map((a) => `"${a}"`);
    // An escaped blank does not separate words: `ping\ 10` is the single word `ping 10`, not a
    // directive with an argument.
    const joiner = backslash === "blank" ? "\\ " : " ";
    return `${indent}${dashes}${[name, ...args].join(joiner)}${trailing}`;
  });

const comment = fc
  .tuple(fc.constantFrom("#", ";", "\\#", "  #"), directiveText)
  .map(([mark, text]) => `${mark} ${text}`);

/**
 * The drawn length covers the whole line, start included: 230 with the 24-character
 * `remote-cert-tls server #` leaves 206 times `x`. All of it is ASCII, so characters equal bytes.
 */
const longLine = fc
  .tuple(fc.integer({ min: 230, max: 270 }), fc.constantFrom("#", "remote-cert-tls server #"))
  .map(([length, start]) => `${start}${"x".repeat(Math.max(0, length - start.length))}`);

const junkInBlock = fc.constantFrom("", "# a comment", "Certificate:", "    Data:", "  ", "; note");

const goodBlock = fc
  .tuple(fc.constantFrom("ca", "tls-auth", "extra-certs"), fc.array(junkInBlock, { maxLength: 3 }))
  .map(([name, junk]) => {
    const material = name === "tls-auth" ? STATIC : pki.ca;
    return [`<${name}>`, ...junk, material, ...junk, `</${name}>`].join("\n");
  });

/**
 * Blocks on whose end two readers could disagree. If `</ca>#` closes the block, the `writepid`
 * line after it is a directive; if an exact tag is required, it is block text. The generated case
 * hides the tag behind a long run: a reader taking 255 characters at a time would, after 255 times
 * `A`, find `</ca>` at the start of its next piece.
 */
const trickyBlock = fc.oneof(
  fc.constantFrom(
    `<ca>\n</ca>#\n${FORBIDDEN[0]}\n<ca>\n${pki.ca}\n</ca>`,
    `<ca>\n   </ca>   ${FORBIDDEN[1]}\n<ca>\n${pki.ca}\n</ca>`,
    `<ca>\n${pki.ca}\n</ca >\n</ca>`,
    "<ca>\n</ca>",
    "<ca>\nnot key material\n</ca>",
    `<connection>\nremote 127.0.0.3 1196\n</connection>`,
    `<connection>\nremote 127.0.0.3 1196\n${FORBIDDEN[4]}\n</connection>`,
    `<connection>\nremote 127.0.0.3 1196\n</connection>#\n${FORBIDDEN[3]}`,
  ),
  fc
    .tuple(fc.integer({ min: 248, max: 258 }), fc.constantFrom(...FORBIDDEN))
    .map(([n, forbidden]) => `<ca>\n${"A".repeat(n)}</ca>\n${forbidden}\n<ca>\n${pki.ca}\n</ca>`),
);

const line = fc.oneof(
  { weight: 8, arbitrary: decorated },
  { weight: 2, arbitrary: comment },
  { weight: 2, arbitrary: fc.constant("") },
  { weight: 1, arbitrary: longLine },
  { weight: 2, arbitrary: goodBlock },
  { weight: 2, arbitrary: trickyBlock },
);

const configuration = fc
  .record({
    lines: fc.array(line, { maxLength: 12 }),
    end: fc.constantFrom("\n", "\n", "\r\n", "mixed"),
    bom: fc.boolean(),
  })
  .map(({ lines, end, bom }) => {
    // The fixed lines supply a remote, credentials and a CA, leaving the verdict to the random
    // lines between them. Joining and splitting again breaks multi-line blocks into single lines,
    // so that the line ends below reach inside blocks too.
    const all = [
      "client",
      "dev tun",
      "remote 127.0.0.1 1194",
      ...lines,
      "auth-user-pass",
      `<ca>\n${pki.ca}\n</ca>`,
    ]
      .join("\n")
      .split("\n");
    const text = all
      .map((l, i) => `${l}${end === "mixed" ? (i % 3 === 0 ? "\r\n" : "\n") : end}`)
      .join("");
    return bom ? `\ufeff${text}` : text;
  });

function onlyChecked(config: string): void {
  const back = readBack(config);
  expect(back).not.toBeNull();
  for (const item of back ?? []) {
    if (item.kind === "directive") {
      // `Object.hasOwn` keeps inherited names such as `constructor` from counting as allowlisted.
      expect(Object.hasOwn(KEPT, item.name), item.name).toBe(true);
    } else if (item.kind === "connection") {
      for (const d of item.items) expect(KEPT[d.name]?.inConnection, d.name).toBe(true);
    } else {
      const kind = KEPT[item.name]?.block;
      expect(kind, item.name).toBeDefined();
      const material = keyMaterial(
        kind ?? "certificates",
        item.name,
        0,
        item.lines.map((text, i) => ({ line: i + 1, text })),
      );
      // Written key material must pass through `keyMaterial` unchanged, so checking it a second
      // time neither drops nor rewrites a line.
      expect(material).toEqual({ lines: item.lines });
    }
  }
  for (const l of config.split("\n"))
    expect(new TextEncoder().encode(l).length).toBeLessThan(MAX_LINE_BYTES);
  expect(config).not.toContain(TRAP);
}

describe("random configurations", () => {
  it("accepted ones hold only allowlisted directives and well-formed blocks", () => {
    let accepted = 0;
    let refused = 0;
    fc.assert(
      fc.property(configuration, (text) => {
        const result = guardClientConfig(text);
        if (!result.ok) {
          refused++;
          return;
        }
        accepted++;
        onlyChecked(result.config);
        // Whatever openvpn's rules read in the original that the lists refuse, it was refused.
        const read = readConfig(text);
        const names = read.items.filter((i) => i.kind === "directive").map((i) => i.name);
        // The added blank makes the match cover the whole name: `route` does not match `route-up
        // …`, while `up` matches `up …`.
        expect(names.filter((n) => FORBIDDEN.some((f) => f.startsWith(`${n} `)))).toEqual([]);
      }),
      { numRuns: 400 },
    );
    // Without both counts the property could hold emptily, with a guard that refuses, or accepts,
    // nearly everything.
    expect(accepted).toBeGreaterThan(20);
    expect(refused).toBeGreaterThan(20);
  });

  it.skipIf(!openvpnInstalled())(
    "the installed openvpn reads a written configuration as the original",
    () => {
      let compared = 0;
      fc.assert(
        fc.property(configuration, (text) => {
          const result = guardClientConfig(text);
          if (!result.ok) return;
          const written = openvpnReads(result.config);
          expect(written.ok ? "read" : written.error).toBe("read");
          // A result with warnings has to be readable by openvpn but is not compared with its
          // original; equality is asked of results without warnings.
          if (result.warnings.length > 0) return;
          compared++;
          const original = openvpnReads(text);
          expect(original).toEqual(written);
        }),
        { numRuns: 100 },
      );
      // Ensures that the early returns above did not leave the comparison practically unused.
      expect(compared).toBeGreaterThan(3);
    },
    60_000,
  );
});
