// What an inline block may carry, and only that: its key material. Comments, blank lines and text
// dumps around it (what `openvpn --genkey` and `openssl x509 -text` write) are left out of the new
// configuration; anything malformed inside the material refuses the configuration, and so does
// material encrypted with a passphrase: openvpn would ask for it, and the app has none to give.

import type { BlockLine } from "./config_reader";
import { pkcs12Passphrase } from "./pkcs12_passphrase";

/**
 * The kind picks the reader in keyMaterial: "pkcs12" and "fingerprints" have their own, and the
 * other five share pemSections. A PEM kind needs its entry in PEM_LABELS, because a missing one
 * falls back to an empty list and every section is then refused.
 */
export type MaterialKind =
  | "certificates"
  | "private-key"
  | "crl"
  | "static-key"
  | "tls-crypt-v2-key"
  | "pkcs12"
  | "fingerprints";

const PEM_LABELS: Partial<Record<MaterialKind, string[]>> = {
  certificates: ["CERTIFICATE", "TRUSTED CERTIFICATE", "X509 CERTIFICATE"],
  "private-key": ["PRIVATE KEY", "RSA PRIVATE KEY", "EC PRIVATE KEY", "DSA PRIVATE KEY"],
  crl: ["X509 CRL"],
  "static-key": ["OpenVPN Static key V1"],
  "tls-crypt-v2-key": ["OpenVPN tls-crypt-v2 client key"],
};

/** How many PEM sections a block of this kind may hold. */
const MOST_SECTIONS: Partial<Record<MaterialKind, number>> = {
  "private-key": 1,
  "static-key": 1,
  "tls-crypt-v2-key": 1,
};

/** Headers of a legacy encrypted PEM section. */
const ENCRYPTION_HEADER = /^(Proc-Type|DEK-Info):/;
/**
 * Left out of PEM_LABELS on purpose of the message: under "private-key" it gets the passphrase
 * explanation, and under other kinds it is refused as a section that does not belong.
 */
const ENCRYPTED_LABEL = "ENCRYPTED PRIVATE KEY";
const PKCS12_HINT =
  'export it with an empty one (for example "openssl pkcs12 -export -passout pass: -in CERT -inkey KEY")';
const DECRYPT_HINT =
  'store it without one (for example "openssl pkey -in KEY -out PLAIN-KEY", which asks for the passphrase once)';
/**
 * Padding may end any single line here, so "=" in the middle of the data shows only once the lines
 * are joined.
 */
const BASE64_LINE = /^[A-Za-z0-9+/]+={0,2}$/;
const HEX_LINE = /^[0-9a-fA-F]+$/;
/** A 2048-bit static key, as every openvpn --genkey writes it. */
const STATIC_KEY_HEX_DIGITS = 512;
/**
 * One pair plus 31 more with colons makes 32 bytes, the length of a SHA-256 digest.
 */
const FINGERPRINT = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/;

export type MaterialResult = { lines: string[] } | { line: number; problem: string };

/**
 * The readers test and return this cleaned text, so indentation and CRLF endings do not reach the
 * output.
 */
function clean(text: string): string {
  return text.replace(/\r$/, "").trim();
}

/** The key material of a block, as the lines to write; or why there is none. */
export function keyMaterial(
  kind: MaterialKind,
  blockName: string,
  blockLine: number,
  body: BlockLine[],
): MaterialResult {
  // This runs over the whole body before any reader, since pemSections skips text outside its
  // sections and would pass over such a line silently.
  for (const { line, text } of body) {
    if (clean(text).startsWith("</")) {
      return { line, problem: `a line inside <${blockName}> starts with "</"` };
    }
  }
  if (kind === "pkcs12") return base64Only(blockName, blockLine, body);
  if (kind === "fingerprints") return fingerprints(blockName, blockLine, body);
  return pemSections(kind, blockName, blockLine, body);
}

function pemSections(
  kind: MaterialKind,
  blockName: string,
  blockLine: number,
  body: BlockLine[],
): MaterialResult {
  const labels = PEM_LABELS[kind] ?? [];
  const out: string[] = [];
  let sections = 0;
  // Null between sections; otherwise the open section, with the line of its BEGIN for problems
  // that concern the section as a whole.
  let inside: { label: string; line: number; data: string[] } | null = null;
  const nothing = (line: number, why: string) => ({ line, problem: `<${blockName}>: ${why}` });
  const encrypted = (line: number, what: string) =>
    nothing(
      line,
      `${what} is encrypted with a passphrase, which the app cannot give; ${DECRYPT_HINT}`,
    );
  for (const { line, text } of body) {
    const value = clean(text);
    const armour = /^-----(BEGIN|END) (.+)-----$/.exec(value);
    if (!inside) {
      if (!armour) {
        // A damaged BEGIN line such as "-----BEGIN CERTIFICATE----" must stop here; skipped as
        // plain text, it would take its whole section with it unnoticed.
        if (value.startsWith("-----")) return nothing(line, "a broken PEM line");
        continue;
      }
      const label = armour[2] as string;
      if (armour[1] === "END") return nothing(line, `"${value}" without its BEGIN line`);
      if (label === ENCRYPTED_LABEL && kind === "private-key")
        return encrypted(line, "the private key");
      if (!labels.includes(label))
        return nothing(line, `a "${label}" section does not belong here`);
      inside = { label, line, data: [] };
      continue;
    }
    if (armour) {
      // Only an END with the same label closes a section, so a second BEGIN before it is refused
      // too.
      if (armour[1] !== "END" || armour[2] !== inside.label) {
        return nothing(line, `"${value}" inside the ${inside.label} section`);
      }
      if (inside.data.length === 0) return nothing(line, `the ${inside.label} section is empty`);
      const problem = checkData(kind, inside.data);
      if (problem) return nothing(inside.line, problem);
      out.push(`-----BEGIN ${inside.label}-----`, ...inside.data, `-----END ${inside.label}-----`);
      sections++;
      inside = null;
      continue;
    }
    // Tested before the data pattern, which the colon in these headers would fail, giving a less
    // helpful message.
    if (ENCRYPTION_HEADER.test(value)) {
      return encrypted(
        inside.line,
        kind === "private-key" ? "the private key" : `the ${inside.label} section`,
      );
    }
    const wanted = kind === "static-key" ? HEX_LINE : BASE64_LINE;
    // Both patterns need at least one character, so a blank line inside a section is refused,
    // while outside one it is skipped.
    if (!wanted.test(value)) {
      return nothing(line, `line ${line} inside the ${inside.label} section is not key material`);
    }
    inside.data.push(value);
  }
  if (inside) return nothing(inside.line, `the ${inside.label} section has no END line`);
  const first = blockLine;
  if (sections === 0) return nothing(first, "no well-formed key material");
  const most = MOST_SECTIONS[kind];
  // Kinds without an entry, "certificates" and "crl", may hold any number of sections.
  if (most !== undefined && sections > most) {
    return nothing(first, `${sections} key sections where openvpn reads one`);
  }
  return { lines: out };
}

/**
 * Checks what only the joined lines can show. Sixteen lines of 32 hex digits give the 512 wanted;
 * "QUJD" then "RA==" gives 8 characters and passes, but the reverse order puts "=" before "Q" and
 * fails.
 */
function checkData(kind: MaterialKind, lines: string[]): string | null {
  if (kind === "static-key") {
    const digits = lines.join("").length;
    return digits === STATIC_KEY_HEX_DIGITS
      ? null
      : `a static key of ${digits} hex digits instead of ${STATIC_KEY_HEX_DIGITS}`;
  }
  const joined = lines.join("");
  if (joined.length % 4 !== 0 || /=[^=]/.test(joined)) return "base64 that does not decode";
  return null;
}

function base64Only(blockName: string, blockLine: number, body: BlockLine[]): MaterialResult {
  const lines: string[] = [];
  for (const { line, text } of body) {
    const value = clean(text);
    if (value === "") continue;
    if (!BASE64_LINE.test(value)) {
      return { line, problem: `<${blockName}>: line ${line} is not base64` };
    }
    lines.push(value);
  }
  const joined = lines.join("");
  // The empty case needs its own test, as 0 % 4 is 0. Buffer.from does not throw on bad base64, so
  // malformed text has to be caught before it.
  if (joined.length === 0 || joined.length % 4 !== 0 || /=[^=]/.test(joined)) {
    return { line: blockLine, problem: `<${blockName}>: no well-formed key material` };
  }
  const verdict = pkcs12Passphrase(Buffer.from(joined, "base64"));
  if (verdict === "unreadable") {
    return { line: blockLine, problem: `<${blockName}>: not a PKCS#12 file openvpn reads` };
  }
  if (verdict === "old encryption") {
    return {
      line: blockLine,
      problem: `<${blockName}>: the PKCS#12 file is encrypted with RC2, RC4 or DES, which this openvpn's crypto library lacks; ${PKCS12_HINT}`,
    };
  }
  if (verdict === "needs a passphrase") {
    return {
      line: blockLine,
      problem: `<${blockName}>: the PKCS#12 file is encrypted with a passphrase, which the app cannot give; ${PKCS12_HINT}`,
    };
  }
  // The lines keep their original wrapping; the joined form serves only the checks.
  return { lines };
}

function fingerprints(blockName: string, blockLine: number, body: BlockLine[]): MaterialResult {
  const lines: string[] = [];
  for (const { line, text } of body) {
    const value = clean(text);
    // Whole-line "#" comments are dropped, but one after a fingerprint on the same line fails the
    // pattern.
    if (value === "" || value.startsWith("#")) continue;
    if (!FINGERPRINT.test(value)) {
      return { line, problem: `<${blockName}>: line ${line} is not a SHA-256 fingerprint` };
    }
    lines.push(value);
  }
  if (lines.length === 0) {
    return { line: blockLine, problem: `<${blockName}>: no well-formed fingerprint` };
  }
  return { lines };
}
