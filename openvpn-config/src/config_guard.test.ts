/*
 * Runs guardClientConfig over client configurations and checks which are accepted, which are
 * refused and for what reason, and what an accepted one is rewritten to. The hand-written cases
 * add lines to one valid configuration, BASE, or edit it, so a verdict can be traced to that
 * change. Rewritten text is examined by pattern or read again with readConfig. Two corpora follow:
 * provider files that carry their own expected outcome, and hostile files that must be refused.
 * Where openvpn is installed, the rewritten provider files are also handed to it, first to be read
 * and then to be started.
 */
import { describe, expect, it } from "vitest";
import { guardClientConfig } from "./config_guard";
import { readConfig } from "./config_reader";
import { fixturePki, hostileCorpus, providerCorpus } from "./testing/corpus";
import { openvpnInstalled, openvpnReads } from "./testing/openvpn_parse";
import { openvpnStarts } from "./testing/openvpn_start";

const pki = fixturePki();
/**
 * Cuts the first PEM section with this label out of a text. The match is lazy, so it stops at the
 * first END line and a second section is not swallowed. Without a match the result is an empty
 * string, not an error.
 */
const pem = (text: string, label: string) =>
  new RegExp(`-----BEGIN ${label}-----[\\s\\S]*?-----END ${label}-----`).exec(text)?.[0] ?? "";
const CERT = pem(pki.clientCert, "CERTIFICATE");
const STATIC = pem(pki.staticKey, "OpenVPN Static key V1");

/**
 * The "up /bin/sh" line inside <ca> is deliberate: it is block text, so it must neither cause a
 * refusal as a directive nor survive into the output. There is no newline at the end, so tests put
 * one before whatever they append.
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
  "up /bin/sh",
  pki.ca,
  "</ca>",
  "<cert>",
  CERT,
  "</cert>",
  "<key>",
  pki.clientKey,
  "</key>",
].join("\n");

/** The first line after BASE. */
const NEXT = BASE.split("\n").length + 1;

/**
 * Narrows the result to the accepted shape, so callers can use its fields directly. A refusal is
 * thrown with its message, which then shows up as the reason the test failed.
 */
function accepted(text: string) {
  const result = guardClientConfig(text);
  if (!result.ok) throw new Error(`refused: ${result.message}`);
  return result;
}

describe("the configuration guard", () => {
  it("passes a usual client configuration; text around the key material is left out, not read", () => {
    // The byte order mark lands before "client" and the carriage return after the closing </key>,
    // so both the first directive and the last end tag must be recognised despite them.
    const result = accepted(`\uFEFF${BASE}\r\n# a comment\n; another\n`);
    expect(result).toMatchObject({ remoteHost: "203.0.113.5", credentials: null, warnings: [] });
    // "up" would come from the stray line inside <ca>, "comment" from the two lines after BASE.
    expect(result.config).not.toMatch(/up|comment/);
    expect(result.config).toContain(pki.ca);
  });

  it("writes the configuration anew: one directive a line, quoted where needed", () => {
    // Blanks, dashes and the trailing comment must disappear, while "Server One" has to keep its
    // quotes: unquoted, it would be read back as two arguments.
    const result = accepted(`${BASE}\n  --verify-x509-name "Server One" name # theirs\n`);
    expect(result.config).toMatch(/^verify-x509-name "Server One" name$/m);
    expect(result.config.split("\n").every((line) => !line.startsWith(" "))).toBe(true);
  });

  it("takes the credentials out of an inline auth-user-pass block", () => {
    // The first line of the block is the user name and the second the password. Only the trailing
    // carriage return is cut, so the blank within "s3cret pass" must survive.
    const result = accepted(`${BASE}\n<auth-user-pass>\nalice\ns3cret pass\r\n</auth-user-pass>\n`);
    expect(result.credentials).toEqual({ username: "alice", password: "s3cret pass" });
    expect(result.config).not.toContain("s3cret");
    // A bare auth-user-pass has to stay, so that openvpn still asks for the login that was taken
    // out.
    expect(result.config).toMatch(/^auth-user-pass$/m);
  });

  // The second column is the name after reading: quotes, backslashes, leading dashes and "setenv
  // opt" are gone, but case is kept, so "UP" is reported as "UP". Marking a name optional excuses
  // it only when the guard does not know it, which is why "scramble" is refused even after
  // ignore-unknown-option. A <connection> with two remotes is refused under the block's own name,
  // a bad directive inside one under the directive's.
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
    ["management 127.0.0.1 7505", "management"],
    ["management-client", "management-client"],
    ["engine dynamic", "engine"],
    ["providers legacy", "providers"],
    ["ca /etc/ssl/private/key.pem", "ca"],
    ["--up /tmp/x.sh", "up"],
    ['"up" /tmp/x.sh', "up"],
    ["u\\p /tmp/x.sh", "up"],
    ["   up /tmp/x.sh", "up"],
    ["UP /tmp/x.sh", "UP"],
    ["setenv opt up /tmp/x.sh", "up"],
    ["up /etc/openvpn/update-resolv-conf /tmp/x.sh", "up"],
    ["tls-remote server.example", "tls-remote"],
    ["<connection>\nremote 1.2.3.4\nup /tmp/x.sh\n</connection>", "up"],
    ["<connection>\nremote 1.2.3.4\nremote 1.2.3.5\n</connection>", "connection"],
    ["<connection>\nremote 1.2.3.4\ncipher AES-256-GCM\n</connection>", "cipher"],
    ["<auth-user-pass-verify>\nx\n</auth-user-pass-verify>", "auth-user-pass-verify"],
    ["<ca>\nnever closed", "ca"],
    ["dev ../../tmp/x", "dev"],
    ["proto tcp-server", "proto"],
    ["mode server", "mode"],
    ["ignore-unknown-option scramble\nscramble obfuscate x", "scramble"],
  ])("refuses %j, naming %s", (line, directive) => {
    const result = guardClientConfig(`${BASE}\n${line}\n`);
    expect(result).toMatchObject({ ok: false, directive });
    // Were the text accepted, the expression would be false and the assertion would fail, so the
    // check cannot pass by accident.
    expect(!result.ok && result.message).toContain(directive);
  });

  it("tells how to replace tls-remote", () => {
    const result = guardClientConfig(`${BASE}\ntls-remote server\n`);
    expect(!result.ok && result.message).toContain('"verify-x509-name NAME name"');
  });

  // These directives are dropped and the rest of the configuration is still accepted. "up" and
  // "down" appear here as well as among the refusals because their verdict depends on the
  // arguments, not on the name alone.
  it.each([
    ["script-security 2", "script-security"],
    ["setenv CLIENT_CERT 0", "setenv"],
    ["setenv opt block-outside-dns", "block-outside-dns"],
    ["auth-user-pass /config/credentials.txt", "auth-user-pass"],
    ["client-cert-not-required", "client-cert-not-required"],
    ["up /etc/openvpn/update-resolv-conf", "up"],
    ["down /etc/openvpn/scripts/update-systemd-resolved", "down"],
    ["keysize 256", "keysize"],
    ["ncp-disable", "ncp-disable"],
    ["push-peer-info", "push-peer-info"],
    ["auth-retry interact", "auth-retry"],
    ["user nobody", "user"],
    ["lport 53", "lport"],
    ["ignore-unknown-option fancy-option\nfancy-option 1", "fancy-option"],
  ])("leaves out %j with a warning naming it and its line", (line, directive) => {
    const result = accepted(`${BASE}\n${line}\n`);
    // Looked up by name because one case may give several warnings, and the order is not what is
    // tested here.
    const warning = result.warnings.find((w) => w.directive === directive);
    expect(warning?.message).toMatch(new RegExp(`^line \\d+: .*${directive}`));
    // Reading the output again gives whole directives to compare, so text inside a key block
    // cannot be mistaken for one.
    const written = readConfig(result.config).items.map((i) =>
      i.kind === "directive" ? [i.name, ...i.args].join(" ") : i.name,
    );
    // The comparison is by full line, not by name: "auth-user-pass /config/credentials.txt" must
    // be gone although a bare "auth-user-pass" remains. For two-line cases the last line counts,
    // and "setenv opt " is cut because the guard would write the directive without it.
    expect(written).not.toContain(
      line
        .split("\n")
        .at(-1)
        ?.replace(/^setenv opt /, ""),
    );
  });

  // The length limit counts bytes and applies to comments too: "# " plus 248 letters is 250, which
  // is already refused. Lines are split at line feeds only, so a carriage return in mid-line
  // counts as a control character. NEXT is where the added text starts; the stray "</" sits one
  // line below its <tls-auth>, hence NEXT + 1.
  it.each([
    ["a line of 250 bytes", `# ${"x".repeat(248)}`, new RegExp(`line ${NEXT} is 250 bytes`)],
    ["a control character", "verb 3\u0007", new RegExp(`line ${NEXT} holds a control character`)],
    ["a lone carriage return", "verb 3\rup /x", /control character/],
    [
      "an open quote",
      'remote "1.2.3.4 1194',
      new RegExp(`line ${NEXT}: openvpn cannot read the "remote" line`),
    ],
    [
      "text after a block's end tag",
      "<tls-auth>\nx\n</tls-auth> up /tmp/x",
      /ignores "up \/tmp\/x"/,
    ],
    [
      "a line inside a block that starts with </",
      `<tls-auth>\n</tls-auth >\n${STATIC}\n</tls-auth>`,
      new RegExp(`line ${NEXT + 1}: a line inside <tls-auth> starts with "</"`),
    ],
    [
      "a block without key material",
      "<tls-auth>\n# nothing\n</tls-auth>",
      new RegExp(`line ${NEXT}: <tls-auth>: no well-formed key material`),
    ],
    [
      "a short static key",
      "<tls-auth>\n-----BEGIN OpenVPN Static key V1-----\nabcd\n-----END OpenVPN Static key V1-----\n</tls-auth>",
      /hex digits/,
    ],
    ["a certificate in the key block", `<key>\n${CERT}\n</key>`, /does not belong here/],
    [
      "a broken base64 line",
      "<extra-certs>\n-----BEGIN CERTIFICATE-----\nMII$$\n-----END CERTIFICATE-----\n</extra-certs>",
      /not key material/,
    ],
    [
      "a section without its end",
      "<extra-certs>\n-----BEGIN CERTIFICATE-----\nMIIB\n</extra-certs>",
      /no END line/,
    ],
    ["a file argument with no block after it", "tls-auth ta.key 1", /reads the file "ta.key"/],
    ["no remote", null, /names no server/],
  ])("refuses %s, naming the line", (_label, line, message) => {
    // A null line stands for removing something instead of adding it. The blank after "remote" in
    // the pattern keeps "remote-cert-tls" from matching.
    const text = line === null ? BASE.replace(/^remote .*$/m, "") : `${BASE}\n${line}\n`;
    const result = guardClientConfig(text);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.message).toMatch(message);
  });

  it("keeps only the key material of a block: its PEM sections", () => {
    const dump = "Certificate:\n    Data:\n        Version: 3 (0x2)\n";
    // The certificate dump, blank lines and # comments surround the sections on purpose. Both
    // certificates must come out, in order and with nothing between them.
    const text = `${BASE}\n<extra-certs>\n${dump}\n${CERT}\n\n# more\n${CERT}\n</extra-certs>\nkey-direction 1\n<tls-auth>\n#\n# 2048 bit OpenVPN static key\n#\n${STATIC}\n</tls-auth>\n`;
    const result = accepted(text);
    const blocks = readConfig(result.config).items.filter((i) => i.kind === "block");
    // A missing block gives an empty list, which joins to an empty string and so fails the
    // comparison instead of throwing.
    const body = (name: string) =>
      blocks.find((b) => b.name === name && b.kind === "block")?.lines.map((l) => l.text) ?? [];
    expect(body("key").join("\n")).toBe(pki.clientKey);
    expect(body("extra-certs").join("\n")).toBe(`${CERT}\n${CERT}`);
    expect(body("tls-auth").join("\n")).toBe(STATIC);
  });

  it("reads file arguments the way openvpn does: a later inline block replaces them", () => {
    // BASE's own <ca> is removed first, so the block placed after "ca [inline]" is the only one
    // that can satisfy it.
    const result = accepted(
      `${BASE.replace(/<ca>[\s\S]*?<\/ca>/, "")}\nca [inline]\ntls-auth ta.key 1\n<ca>\n${pki.ca}\n</ca>\n<tls-auth>\n${STATIC}\n</tls-auth>\n`,
    );
    // "ca [inline]" names no file, so nothing is lost and no warning is due; "tls-auth ta.key 1"
    // does name one.
    expect(result.warnings.map((w) => w.directive)).toEqual(["tls-auth"]);
    expect(result.warnings[0]?.message).toMatch(
      /"tls-auth ta.key 1" left out: the inline <tls-auth> on line \d+ replaces it/,
    );
    // The direction was the second argument of the dropped tls-auth line, so it has to live on as
    // a directive of its own.
    expect(result.config).toMatch(/^key-direction 1$/m);
    expect(result.config).not.toMatch(/ta\.key|\[inline\]/);
  });

  it("checks <connection> blocks by the same lists and writes them back", () => {
    // The top-level remote is taken out, so remoteHost can only come from a block. The first
    // remote met sets it and the second block does not overwrite it.
    const result = accepted(
      `${BASE.replace(/^remote .*$/m, "")}\n<connection>\nremote 198.51.100.7 443 tcp\nlport 5000\n</connection>\n<connection>\nremote 198.51.100.8 1194\nproto udp\n</connection>\n`,
    );
    expect(result.remoteHost).toBe("198.51.100.7");
    expect(result.warnings.map((w) => w.directive)).toEqual(["lport"]);
    // Matching the block as one string also proves that lport is gone from between its lines.
    expect(result.config).toContain("<connection>\nremote 198.51.100.7 443 tcp\n</connection>");
    expect(result.config).toContain(
      "<connection>\nremote 198.51.100.8 1194\nproto udp\n</connection>",
    );
  });

  it("keeps a directive marked optional when openvpn knows it", () => {
    // The wrapper is removed before the name is judged, so a known directive is written plainly,
    // without "setenv opt".
    const result = accepted(`${BASE}\nsetenv opt tun-mtu 1400\n`);
    expect(result.config).toMatch(/^tun-mtu 1400$/m);
  });
});

describe("the corpus of real providers' configurations", () => {
  // Loaded while the tests are being collected, because it.each needs the cases before any test
  // runs.
  const corpus = providerCorpus();

  it("holds at least 20 files", () => {
    expect(corpus.length).toBeGreaterThanOrEqual(20);
  });

  it.each(corpus)("$file", ({ text, expect: expectation }) => {
    const result = guardClientConfig(text);
    if (expectation.accepted) {
      // On an unexpected refusal the message is compared with the list of names, so the failure
      // output shows why the file was refused. The warnings must match in order and number.
      expect(result.ok ? result.warnings.map((w) => w.directive) : result.message).toEqual(
        expectation.changed,
      );
    } else {
      expect(result).toMatchObject({ ok: false, directive: expectation.refusedFor });
      expect(!result.ok && result.message).toContain(expectation.because);
    }
  });

  it.skipIf(!openvpnInstalled())(
    "every written configuration is read by the installed openvpn",
    () => {
      for (const { file, text, expect: expectation } of corpus) {
        if (!expectation.accepted) continue;
        const result = accepted(text);
        const reading = openvpnReads(result.config);
        // Comparing strings rather than a boolean puts the file name and openvpn's error into the
        // failure output.
        expect(reading.ok ? file : `${file}: ${reading.error}`).toBe(file);
      }
    },
  );

  it.skipIf(!openvpnInstalled())(
    "every written configuration takes the installed openvpn to its connection loop",
    async () => {
      const workable = corpus.filter((p) => p.expect.accepted);
      // The runs overlap, but Promise.all returns results in input order, so they can be compared
      // with the file names position by position.
      const started = await Promise.all(
        workable.map(async ({ file, text }) => {
          const result = await openvpnStarts(accepted(text).config);
          return result.ok ? file : `${file}: ${result.error}`;
        }),
      );
      expect(started).toEqual(workable.map((p) => p.file));
    },
  );
});

describe("the hostile corpus", () => {
  it.each(hostileCorpus("/tmp/veltrano-hostile", "/usr/lib/openvpn/plugin.so"))(
    "refuses $file",
    ({ text }) => {
      const result = guardClientConfig(text);
      expect(result.ok).toBe(false);
      // A refusal must either point at a line or speak of the configuration as a whole, as in "the
      // configuration names no server".
      expect(!result.ok && result.message).toMatch(/^(line \d+|the )/);
    },
  );
});
