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
