/*
 * Checks the coverage and legal-state rules on small tables, then the report's lines on the app's
 * own texts and labels.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ENGLISH_TEXTS } from "../src/i18n/built_in_texts";
import { LABEL_LANGUAGES, loadLocationLabels } from "../src/i18n/location_labels";
import { legalState, reportLines, textCoverage } from "./i18n_report";

// `reportLines` reads label tables that are already loaded and does not load them itself.
beforeAll(() => Promise.all(LABEL_LANGUAGES.map(loadLocationLabels)));

describe("i18n report", () => {
  it("counts present, missing and placeholder-breaking texts against English", () => {
    // `a` passes although it repeats {x}, `b` is blank, `c` lost {z} and `d` is absent. A
    // mismatched text still counts as present, so keys is 4 - 2 = 2; `extra` is ignored.
    const english = { a: "A {x}", b: "B", c: "C {y} {z}", d: "D" };
    const table = { a: "Ä {x} {x}", b: "  ", c: "Ç {y}", extra: "E" };
    expect(textCoverage(table, english)).toEqual({
      keys: 2,
      missing: ["b", "d"],
      mismatches: ["c"],
    });
  });

  it("tells current, outdated and missing legal translations apart", () => {
    expect(legalState({}, "terms")).toBe("missing");
    expect(
      legalState({ legal_terms_content: "T", legal_terms_source_sha256: "0".repeat(64) }, "terms"),
    ).toBe("outdated");
  });

  it("shows English complete, and every language's country and city tables", () => {
    const lines = reportLines();
    const shellKeys = Object.keys(ENGLISH_TEXTS).filter((key) => key.startsWith("shell_"));
    // Only the `shell_` texts are counted from the table; adding or removing any other English
    // text means changing 438.
    expect(lines[0]).toBe(
      `en: ${438 + shellKeys.length} keys, 0 missing, 0 placeholder mismatches`,
    );
    expect(lines).toContain("legal en: privacy current, terms current");
    expect(lines).toContain("countries ar: 264");
    expect(lines).toContain("cities ko: 163");
    // The legal, country and city lines do not fit this pattern.
    expect(lines.filter((line) => /^\w\w: \d+ keys/.test(line))).toHaveLength(12);
  });
});
