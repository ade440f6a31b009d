// Accepts a panel translation (fresh or cached) only where it cannot break a screen: no blank
// texts, the English placeholders kept, and a legal text only with a well-formed source digest.

import { ENGLISH_TEXTS } from "./built_in_texts";
import { LEGAL_DIGEST_PATTERN } from "./legal_digest";
import { samePlaceholders } from "./placeholders";

export const LEGAL_KINDS = ["privacy", "terms"] as const;
export type LegalKind = (typeof LEGAL_KINDS)[number];

export function legalContentKey(kind: LegalKind): string {
  return `legal_${kind}_content`;
}

export function legalDigestKey(kind: LegalKind): string {
  return `legal_${kind}_source_sha256`;
}

export function checkTranslations(input: Record<string, unknown>): Record<string, string> {
  // No prototype: a key such as "__proto__" stays an ordinary entry.
  const result: Record<string, string> = Object.create(null);
  for (const [key, value] of Object.entries(input)) {
    if (typeof value !== "string" || value.trim() === "") continue;
    if (Object.hasOwn(ENGLISH_TEXTS, key) && !samePlaceholders(ENGLISH_TEXTS[key]!, value)) {
      continue;
    }
    result[key] = value;
  }
  for (const kind of LEGAL_KINDS) {
    const contentKey = legalContentKey(kind);
    const digestKey = legalDigestKey(kind);
    const digest = result[digestKey];
    const valid = digest !== undefined && LEGAL_DIGEST_PATTERN.test(digest);
    if (!(contentKey in result && valid)) {
      delete result[contentKey];
      delete result[digestKey];
    }
  }
  return result;
}
