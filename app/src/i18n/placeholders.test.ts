/*
 * Checks how a count picks its word and how such a word counts in the placeholder rule.
 * `fillPlaceholders` settles the plural forms first and inserts the values after, so each expected
 * string shows both steps. The categories come from `Intl.PluralRules`, so the expectations rest
 * on the runtime having locale data for the languages used.
 */
import { describe, expect, it } from "vitest";
import { fillPlaceholders, samePlaceholders } from "./placeholders";

const COUNTRIES = "{n} {n|one:Country|other:Countries}";
/**
 * Has no "many" form: Arabic puts 11 in "many", which falls back to "other", while 100 is "other"
 * by itself.
 */
const ARABIC_MINUTES = "{n} {n|one:دقيقة|two:دقيقة|few:دقائق|other:دقيقة}";
const FRIENDS_RU = "{n} {n|one:друг|few:друга|many:друзей|other:друга}";

describe("a count's word", () => {
  it.each([
    [COUNTRIES, "en", "1", "1 Country"],
    [COUNTRIES, "en", "0", "0 Countries"],
    [COUNTRIES, "en", "2", "2 Countries"],
    // French counts 0 as one, Portuguese too
    ["{n} {n|one:ami|other:amis}", "fr", "0", "0 ami"],
    ["{n} {n|one:ami|other:amis}", "fr", "2", "2 amis"],
    [ARABIC_MINUTES, "ar", "5", "5 دقائق"],
    [ARABIC_MINUTES, "ar", "10", "10 دقائق"],
    [ARABIC_MINUTES, "ar", "11", "11 دقيقة"],
    [ARABIC_MINUTES, "ar", "100", "100 دقيقة"],
    [FRIENDS_RU, "ru", "21", "21 друг"],
    [FRIENDS_RU, "ru", "3", "3 друга"],
    [FRIENDS_RU, "ru", "11", "11 друзей"],
    // No number, or a category the text leaves out: "other"
    [COUNTRIES, "en", "many", "many Countries"],
    [COUNTRIES, "en", "", " Countries"],
    ["{n} {n|one:friend}", "en", "3", "3 "],
  ])("%s in %s for %j reads %j", (text, language, n, expected) => {
    expect(fillPlaceholders(text, { n }, language)).toBe(expected);
  });

  it("takes 'other' without the value, and leaves the placeholder as it is", () => {
    expect(fillPlaceholders(COUNTRIES, {})).toBe("{n} Countries");
  });

  it("chooses each count's word by its own count", () => {
    const text = "{a} {a|one:Country|other:Countries} • {b} {b|one:Server|other:Servers}";
    expect(fillPlaceholders(text, { a: "1", b: "3" })).toBe("1 Country • 3 Servers");
  });

  it("is not a placeholder: a translation without the forms keeps the same placeholders", () => {
    // The "|" is no word character, so the placeholder pattern skips the plural form: both sides
    // give {n} here, but below the translation gives an empty set.
    expect(samePlaceholders("{n} {n|one:Country|other:Countries}", "{n} Länder")).toBe(true);
    expect(samePlaceholders("{n} {n|one:Country|other:Countries}", "Länder")).toBe(false);
  });
});
