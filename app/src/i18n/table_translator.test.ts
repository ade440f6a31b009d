/*
 * Pins which language is chosen from a list of browser tags, and the lookup order of a translator
 * that reads only the built-in tables. German has to be loaded before its texts can be expected;
 * the English ones are found without a load.
 */
import { describe, expect, it } from "vitest";
import { preferredLanguage } from "./languages";
import { loadTableTranslator, TableTranslator } from "./table_translator";

describe("the language of the page before the app", () => {
  it.each<[string[], string]>([
    [["ja-JP", "en-US"], "ja"],
    [["pt-BR"], "pt"],
    [["zh-CN", "ko"], "ko"],
    [["zh-TW"], "en"],
    [[], "en"],
    [["AR"], "ar"],
  ])("of %j is %s", (tags, language) => {
    expect(preferredLanguage(tags)).toBe(language);
  });
});

describe("TableTranslator", () => {
  it("looks up the language, then the caller's fallback, then English, then the key", async () => {
    const de = await loadTableTranslator("de");
    expect(de.t("connect")).toBe("Verbinden");
    expect(de.t("no_such_key", undefined, "Fallback")).toBe("Fallback");
    expect(de.t("no_such_key")).toBe("no_such_key");
    // Plain objects inherit a "constructor" property, so a lookup that did not test for own keys
    // would return a function here.
    expect(de.t("constructor")).toBe("constructor");
    // As a replacement string "$&" would insert the matched placeholder again.
    expect(de.t("bonus_minutes_added", { minutes: "$&5" })).toContain("$&5");
    expect(new TableTranslator("zh").t("connect")).toBe("Connect");
  });

  it("gives the direction of its language", () => {
    expect(new TableTranslator("ar").textDirection).toBe("rtl");
    expect(new TableTranslator("ja").textDirection).toBe("ltr");
  });
});
