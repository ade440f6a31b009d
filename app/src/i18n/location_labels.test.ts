/*
 * Checks how country and city names are chosen for a language and how a typed query is matched
 * against a location. The label tables are loaded once before the tests, and the cases then only
 * read from them. Codes and language tags are normalised first, names are looked up next, and a
 * fallback or the name as given is used when no entry exists. Search is tested both through its
 * text folding alone and through complete queries, which have to work with English names as well
 * as the labels of the current language.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { CITY_LABELS } from "./city_labels";
import {
  _countryCode,
  _language,
  _searchText,
  city,
  compactCountry,
  country,
  LABEL_LANGUAGES,
  loadedCountryNames,
  loadLocationLabels,
  matches,
} from "./location_labels";

// Returning the combined promise makes Vitest wait for every table, and one failed load fails the
// suite before any lookup runs. The lookups are called without await, so their tables have to be
// in place by then. Note that map also passes the index and the array to the loader.
beforeAll(() => Promise.all(LABEL_LANGUAGES.map(loadLocationLabels)));

describe("tables", () => {
  it("have 264 countries and 163 cities with a label in each of the 12 languages", () => {
    for (const language of LABEL_LANGUAGES) {
      // The assertion operator only satisfies the compiler. If a table were not loaded,
      // Object.keys would throw on undefined or null and the test would fail here.
      expect(Object.keys(loadedCountryNames(language)!)).toHaveLength(264);
    }
    expect(Object.keys(CITY_LABELS)).toHaveLength(163);
    // City rows have one slot per language, so adding a thirteenth language means extending all
    // 163 rows and this number.
    for (const labels of Object.values(CITY_LABELS)) expect(labels).toHaveLength(12);
  });

  // The "?" passed as fallback can't be mistaken for a real name, so a missing entry shows up as a
  // failure. Spelling is compared exactly, including the typographic apostrophe in "Côte
  // d’Ivoire".
  it.each([
    ["de", "DE", "Deutschland"],
    ["de", "US", "Vereinigte Staaten"],
    ["fr", "US", "États-Unis"],
    ["tr", "DE", "Almanya"],
    ["ja", "US", "アメリカ合衆国"],
    ["en", "HK", "Hong Kong SAR China"],
    ["en", "CI", "Côte d’Ivoire"],
    ["en", "PS", "Palestinian Territories"],
  ])("country names follow CLDR (%s %s)", (language, code, name) => {
    expect(country(code, "?", language)).toBe(name);
  });
});

describe("codes and languages", () => {
  // " uk " is trimmed and upper-cased to UK, then mapped to the ISO code GB; EL, used for Greece
  // in the European Union, becomes GR in the same way.
  it.each([
    [" uk ", "GB"],
    ["el", "GR"],
    ["de", "DE"],
  ])("_countryCode(%j) is %s", (code, normal) => {
    expect(_countryCode(code)).toBe(normal);
  });

  // Only the part before "-" or "_" counts, in lower case, so "DE_at" gives "de". Chinese has no
  // table and an empty tag names no language, so both end at "en".
  it.each([
    ["pt-BR", "pt"],
    ["zh-Hans", "en"],
    ["zh", "en"],
    ["DE_at", "de"],
    ["", "en"],
  ])("_language(%j) is %s", (tag, language) => {
    expect(_language(tag)).toBe(language);
  });
});

describe("country", () => {
  it("normalises the code and uses the fallback for ZZ and unknown codes", () => {
    // Two normalisations meet here: "uk" becomes GB and "en-GB" becomes "en". The table entry
    // wins, so the fallback "Britain" is not used.
    expect(country("uk", "Britain", "en-GB")).toBe("United Kingdom");
    for (const language of LABEL_LANGUAGES) {
      // ZZ is the CLDR code for an unknown region. The caller's fallback has to win over any
      // generic wording for it, in every language.
      expect(country("ZZ", "Somewhere", language)).toBe("Somewhere");
      expect(country("QQ", "Panel name", language)).toBe("Panel name");
    }
    // Plain objects inherit a member called "constructor", so a lookup must not hand back an
    // inherited function in place of the fallback.
    expect(country("constructor", "x", "en")).toBe("x");
  });

  it("shows English names for a language without a table", () => {
    expect(country("DE", "?", "zh")).toBe("Germany");
  });
});

describe("city", () => {
  // The input is the English name each time. French and Indonesian share the English spelling, so
  // an unchanged result is correct for them.
  it.each([
    ["de", "München"],
    ["fr", "Munich"],
    ["es", "Múnich"],
    ["pt", "Munique"],
    ["tr", "Münih"],
    ["ru", "Мюнхен"],
    ["ja", "ミュンヘン"],
    ["ko", "뮌헨"],
    ["id", "Munich"],
  ])("DE|munich in %s is %s", (language, label) => {
    expect(city("DE", "Munich", language)).toBe(label);
  });

  it("follows aliases, trims and ignores case, and keeps unknown cities as they are", () => {
    // Comparing two calls tests that the long name is an alias of the short one, without fixing
    // the German label itself.
    expect(city("DE", "  Frankfurt am Main ", "de")).toBe(city("DE", "Frankfurt", "de"));
    // The local name serves as an alias too: a lower-case country code and an upper-case "MÜNCHEN"
    // still lead to the English label.
    expect(city("de", "MÜNCHEN", "en")).toBe("Munich");
    expect(city("UA", "Kiev", "en")).toBe("Kyiv");
    expect(city("GB", "london", "tr")).toBe("Londra");
    expect(city("US", "new york", "es")).toBe("Nueva York");
    // City lookup ignores case but does not drop the accents here, so "sao paulo" counts as
    // unknown and comes back exactly as typed. Search is more lenient.
    expect(city("BR", "sao paulo", "en")).toBe("sao paulo");
    // Trimming applies to the lookup key only; an unknown city keeps its surrounding spaces in the
    // result.
    expect(city("DE", " Kleinstadt ", "de")).toBe(" Kleinstadt ");
    expect(city("BR", "São Paulo", "en")).toBe("São Paulo");
    // The capitals in the result come from the table, since the input has none.
    expect(city("US", "washington dc", "en")).toBe("Washington DC");
  });
});

describe("compactCountry", () => {
  // US, GB and BA get short forms, while countries such as DE and KR keep the full name in the
  // requested language. ZZ still yields the fallback.
  it.each([
    ["US", "fr", "USA"],
    ["US", "en", "USA"],
    ["GB", "en", "UK"],
    ["GB", "de", "UK"],
    ["BA", "en", "BA"],
    ["DE", "en", "Germany"],
    ["KR", "en", "South Korea"],
    ["AE", "ja", "アラブ首長国連邦"],
    ["ZZ", "en", "Fallback"],
  ])("%s in %s is %s", (code, language, name) => {
    expect(compactCountry(code, "Fallback", language)).toBe(name);
  });
});

describe("search", () => {
  // Dashes, commas, underscores and bullets become spaces, runs of spaces shrink to one and the
  // ends are trimmed. Unicode decomposition separates the accent in "ç" or "ş", but ß, œ, æ, ł and
  // ø have no such decomposition and need replacements of their own. Lower-casing "İ" in
  // JavaScript leaves an "i" plus a combining dot, which has to go as well. In Arabic, vowel marks
  // and the stretching character are dropped and the alef variants become a bare alef.
  it.each([
    ["  Ça—va,  très_bien • ok ", "ca va tres bien ok"],
    ["Straße Œuvre Æther", "strasse oeuvre aether"],
    ["İstanbul", "istanbul"],
    ["أَحْمَد إبراهيم آل ٱلـعلي", "احمد ابراهيم ال العلي"],
    ["Łódź Ørsted Şişli", "lodz orsted sisli"],
  ])("_searchText(%j) is %j", (text, normal) => {
    expect(_searchText(text)).toBe(normal);
  });

  // The fourth argument is the displayed text, which stays in English here whatever the language.
  // A match on a non-English word must therefore come from the label table.
  const munich = (language: string, query: string) =>
    matches("DE", language, "Munich", "Germany Munich 1", query);

  it("finds Munich by its English name in every language, and by the local label", () => {
    for (const language of LABEL_LANGUAGES) expect(munich(language, "MUNICH")).toBe(true);
    expect(munich("de", "münchen")).toBe(true);
    // Folding applies to label and query alike, so "München" and "munchen" meet as the same text.
    expect(munich("de", "munchen")).toBe(true);
    // Only the current language's label is searched besides the English name. In English neither
    // contains "munchen", although city() accepts that name as an alias.
    expect(munich("en", "münchen")).toBe(false);
    expect(munich("ru", "мюнхен")).toBe(true);
    expect(munich("fr", "мюнхен")).toBe(false);
  });

  it("matches every word anywhere, in any order", () => {
    const newYork = (language: string, query: string) =>
      matches("US", language, "New York", "United States New York 2", query);
    for (const language of ["en", "es", "ru", "ja"])
      expect(newYork(language, "new york")).toBe(true);
    expect(newYork("es", "nueva")).toBe(true);
    expect(newYork("en", "york new")).toBe(true);
    // "new" is found but "jersey" is not, and one missing word is enough to reject the location.
    expect(newYork("en", "new jersey")).toBe(false);
    // "Germany Frankfurt" does not contain "de", so that word has to match the country code, while
    // "fra" matches the beginning of the city name. In the German case below, "Deutschland"
    // contains "de" as well.
    expect(matches("DE", "en", "Frankfurt", "Germany Frankfurt", "de fra")).toBe(true);
    expect(matches("DE", "de", "Frankfurt", "Deutschland Frankfurt", "de fra")).toBe(true);
    expect(matches("DE", "ar", "Frankfurt", "ألمانيا فرانكفورت", "فرانكفورت")).toBe(true);
  });

  it("folds Arabic marks and alef forms on both sides", () => {
    // The displayed text holds only the country, so the hit comes from the Arabic city label once
    // the vowel marks are removed from the query.
    expect(matches("AE", "ar", "Dubai", "الإمارات", "دُبَي")).toBe(true);
    // Here the text carries an alef with hamza and the query a bare alef, so the text side must be
    // folded too.
    expect(matches("AE", "ar", "Dubai", "الإمارات", "الامارات")).toBe(true);
  });

  // Spaces, dashes, commas and underscores fold away to nothing. With no words left there is no
  // condition to fail, so an empty search field keeps the whole list visible.
  it.each(["", "   ", " - – — ", ",,_"])("the query %j matches everything", (query) => {
    expect(matches("FR", "en", "Paris", "France Paris", query)).toBe(true);
  });
});
