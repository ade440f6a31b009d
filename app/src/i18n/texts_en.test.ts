/*
 * Checks the built-in text tables that the app's screens read. The English table is pinned by key
 * count, quoted wording and legal digests. The other languages are then loaded one at a time
 * through loadBuiltInTexts and held to rules that need no knowledge of the language: placeholders,
 * arrow direction and plural forms. Those loops compare a pair of language code and result, so a
 * failure names the language at fault.
 */
import { describe, expect, it } from "vitest";
import { builtInTexts, ENGLISH_TEXTS, loadBuiltInTexts } from "./built_in_texts";
import { RTL_LANGUAGES, SUPPORTED_LANGUAGES } from "./languages";
import { KNOWN_ENGLISH_PRIVACY_DIGESTS, LEGAL_DIGEST_PATTERN, legalDigest } from "./legal_digest";
import { legalEn } from "./legal_en";
import { fillPlaceholders, samePlaceholders } from "./placeholders";

describe("the English table", () => {
  it("has the 438 keys of the app and the browser shell's own, none of them blank", () => {
    const keys = Object.keys(ENGLISH_TEXTS);
    // The legal content and digest keys count towards the 438, since only the "shell_" prefix is
    // left out; adding or removing an app key means changing this number.
    expect(keys.filter((key) => !key.startsWith("shell_"))).toHaveLength(438);
    expect(keys.filter((key) => ENGLISH_TEXTS[key]!.trim() === "")).toEqual([]);
  });

  it("counts countries and servers as quoted, and one of each in the singular", () => {
    const line = (countries: string, servers: string) =>
      fillPlaceholders(ENGLISH_TEXTS.countries_servers!, { countries, servers });
    expect(line("12", "40")).toBe("12 Countries • 40 Servers");
    expect(line("1", "1")).toBe("1 Country • 1 Server");
    // Mixed counts show that each word follows its own number: 1 gives "Country" while 3 gives
    // "Servers" in the same line.
    expect(line("1", "3")).toBe("1 Country • 3 Servers");
  });

  it.each([
    ["status_connecting", "Connecting..."],
    ["bonus_minutes_added", "+{minutes} min added!"],
    [
      "notif_new_referral_body",
      "A friend just used your code! +{bonus_min} min earned — {count}/{threshold} friends to UNLIMITED!",
    ],
    ["app_name", "Veltrano"],
    ["welcome_connection_title", "Your connection.\nMade simple."],
  ])("%s is the quoted text", (key, text) => {
    expect(ENGLISH_TEXTS[key]).toBe(text);
  });

  it("carries each legal text with the digest of its own normal form", () => {
    for (const kind of ["privacy", "terms"] as const) {
      expect(ENGLISH_TEXTS[`legal_${kind}_content`]).toBe(legalEn[kind].content);
      // The digest is recomputed from the content, so a digest that lags behind an edited legal
      // text fails here.
      expect(ENGLISH_TEXTS[`legal_${kind}_source_sha256`]).toBe(legalDigest(legalEn[kind].content));
    }
  });

  it("counts its own privacy policy among the known English policies", () => {
    expect(KNOWN_ENGLISH_PRIVACY_DIGESTS).toContain(legalEn.privacy.sourceSha256);
    expect(KNOWN_ENGLISH_PRIVACY_DIGESTS.every((d) => LEGAL_DIGEST_PATTERN.test(d))).toBe(true);
  });

  it("gives an empty table for an unsupported language", () => {
    expect(builtInTexts("zh")).toEqual({});
  });
});

describe("the browser shell's texts", () => {
  it("are in every language, with the English placeholders", async () => {
    const shellKeys = Object.keys(ENGLISH_TEXTS).filter((key) => key.startsWith("shell_"));
    // Without this guard, a table with no shell keys would let the loop below pass while checking
    // nothing.
    expect(shellKeys.length).toBeGreaterThan(0);
    for (const code of SUPPORTED_LANGUAGES) {
      const table = await loadBuiltInTexts(code);
      const broken = shellKeys.filter(
        (key) =>
          !table[key]?.trim() || !samePlaceholders(ENGLISH_TEXTS[key]!, table[key] as string),
      );
      expect([code, broken]).toEqual([code, []]);
    }
  });
});

describe("every language's table", () => {
  it("names the close button in its own words", async () => {
    for (const code of SUPPORTED_LANGUAGES) {
      const close = (await loadBuiltInTexts(code)).close;
      expect([code, typeof close === "string" && close.trim() !== "" && close !== "close"]).toEqual(
        [code, true],
      );
    }
  });

  it("points its arrows the way it reads", async () => {
    for (const code of SUPPORTED_LANGUAGES) {
      // Right-to-left languages may not contain "→", and the others may not contain "←".
      const wrong = RTL_LANGUAGES.includes(code) ? "→" : "←";
      const table = await loadBuiltInTexts(code);
      const pointing = Object.keys(table).filter((key) => table[key]?.includes(wrong));
      expect([code, pointing]).toEqual([code, []]);
    }
  });

  it("writes each count's word with an 'other' form and only the language's own categories", async () => {
    for (const code of SUPPORTED_LANGUAGES) {
      const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
      const table = await loadBuiltInTexts(code);
      const broken: string[] = [];
      for (const [key, text] of Object.entries(table)) {
        // For "{servers|one:Server|other:Servers}" the name is "servers" and the forms below
        // become "one" and "other".
        for (const [, name, choices] of text.matchAll(/\{(\w+)\|([^{}]*)\}/g)) {
          const forms = choices!.split("|").map((choice) => choice.split(":")[0]);
          const known = forms.every((form) => categories.includes(form as Intl.LDMLPluralRule));
          // The choice block yields only the word, so the text must also hold the plain
          // "{servers}" that prints the number.
          if (!forms.includes("other") || !known || !text.includes(`{${name}}`)) broken.push(key);
        }
      }
      expect([code, broken]).toEqual([code, []]);
    }
  });
});
