// Identifies a legal text by the digest of its normal form, so that a translation is shown only
// for exactly the English text it was made from.

import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

/** Windows line ends and escaped "\n" sequences (as panels store them) become line breaks. */
export function normaliseLegalText(text: string): string {
  return text.replaceAll("\r\n", "\n").replaceAll("\\n", "\n").trim();
}

/** Lower-case hexadecimal SHA-256 of the text in UTF-8. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

export function legalDigest(text: string): string {
  return sha256Hex(normaliseLegalText(text));
}

export const LEGAL_DIGEST_PATTERN = /^[a-f0-9]{64}$/;

/**
 * English privacy policies that panels are known to serve unchanged: for these the built-in
 * policy of the user's language is shown even where its translation is of another revision.
 */
export const KNOWN_ENGLISH_PRIVACY_DIGESTS: readonly string[] = [
  // the built-in English policy (legal_en.ts)
  "5a4e9354de7e1e78aa47e7ee3f9110c42dffabded9d3d66e8074275dd7105955",
  // the short policy that app versions before 3.1 shipped and panels were seeded with
  "f4ae848138a13e320cb429f503eb38292e52f998777b894eda976417cbfb982b",
];
