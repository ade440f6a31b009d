// Prints how complete each language's texts and labels are:
//   <code>: <n> keys, <m> missing, <p> placeholder mismatches
//   legal <code>: privacy <state>, terms <state>
//   countries <code>: <n>
//   cities <code>: <n>
// Run: npm run i18n:report -w app

import { fileURLToPath } from "node:url";
import { builtInTexts, ENGLISH_TEXTS, loadBuiltInTexts } from "../src/i18n/built_in_texts";
import { CITY_LABELS } from "../src/i18n/city_labels";
import { SUPPORTED_LANGUAGES } from "../src/i18n/languages";
import { legalDigest } from "../src/i18n/legal_digest";
import {
  LABEL_LANGUAGES,
  loadedCountryNames,
  loadLocationLabels,
} from "../src/i18n/location_labels";
import { samePlaceholders } from "../src/i18n/placeholders";
import type { TextTable } from "../src/i18n/text_table";

export interface TextCoverage {
  keys: number;
  missing: string[];
  mismatches: string[];
}

/** How much of the English table a language's table covers with usable texts. */
export function textCoverage(table: TextTable, english: TextTable = ENGLISH_TEXTS): TextCoverage {
  const missing: string[] = [];
  const mismatches: string[] = [];
  for (const [key, source] of Object.entries(english)) {
    const text = Object.hasOwn(table, key) ? table[key] : undefined;
    if (text === undefined || text.trim() === "") missing.push(key);
    else if (!samePlaceholders(source, text)) mismatches.push(key);
  }
  return { keys: Object.keys(english).length - missing.length, missing, mismatches };
}

/**
 * "current" when translated from today's English text, "outdated" when from another one,
 * "missing" when there is none.
 */
export function legalState(table: TextTable, kind: "privacy" | "terms"): string {
  const content = table[`legal_${kind}_content`];
  if (content === undefined || content.trim() === "") return "missing";
  const english = ENGLISH_TEXTS[`legal_${kind}_content`] ?? "";
  return table[`legal_${kind}_source_sha256`] === legalDigest(english) ? "current" : "outdated";
}

export function reportLines(): string[] {
  const lines: string[] = [];
  for (const code of SUPPORTED_LANGUAGES) {
    const { keys, missing, mismatches } = textCoverage(builtInTexts(code));
    lines.push(
      `${code}: ${keys} keys, ${missing.length} missing, ${mismatches.length} placeholder mismatches`,
    );
  }
  for (const code of SUPPORTED_LANGUAGES) {
    const table = builtInTexts(code);
    lines.push(
      `legal ${code}: privacy ${legalState(table, "privacy")}, terms ${legalState(table, "terms")}`,
    );
  }
  for (const code of LABEL_LANGUAGES) {
    const names = Object.values(loadedCountryNames(code) ?? {}).filter(
      (name) => name.trim() !== "",
    );
    lines.push(`countries ${code}: ${names.length}`);
  }
  LABEL_LANGUAGES.forEach((code, index) => {
    const labels = Object.values(CITY_LABELS).filter((row) => (row[index] ?? "").trim() !== "");
    lines.push(`cities ${code}: ${labels.length}`);
  });
  return lines;
}

/** With --details, the missing and mismatched keys of each language follow its line. */
async function main(details: boolean): Promise<void> {
  await Promise.all([
    ...SUPPORTED_LANGUAGES.map(loadBuiltInTexts),
    ...LABEL_LANGUAGES.map(loadLocationLabels),
  ]);
  for (const line of reportLines()) console.log(line);
  if (!details) return;
  for (const code of SUPPORTED_LANGUAGES) {
    const { missing, mismatches } = textCoverage(builtInTexts(code));
    if (missing.length > 0) console.log(`${code} missing: ${missing.join(" ")}`);
    if (mismatches.length > 0)
      console.log(`${code} placeholder mismatches: ${mismatches.join(" ")}`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main(process.argv.includes("--details"));
}
