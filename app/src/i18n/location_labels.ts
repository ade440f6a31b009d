// Country and city names in the user's language, compact country names for narrow rows, and the
// search that matches an endpoint in any language, with or without accents. Pure functions over
// constant tables, which are chunks of their own: `loadLocationLabels(language)` fetches the
// city labels and the country names of English and of that language once, and until then a
// country or city is given by the name the caller passed.

import { isSupportedLanguage, type LanguageCode, SUPPORTED_LANGUAGES } from "./languages";

type CountryNames = Readonly<Record<string, string>>;
type CityLabels = Readonly<Record<string, readonly string[]>>;

// One literal import per module, so that the bundler makes each language a chunk of its own.
const COUNTRY_LOADERS: Readonly<
  Record<LanguageCode, () => Promise<{ COUNTRY_NAMES: CountryNames }>>
> = {
  en: () => import("./country_names/en.generated"),
  de: () => import("./country_names/de.generated"),
  fr: () => import("./country_names/fr.generated"),
  ar: () => import("./country_names/ar.generated"),
  es: () => import("./country_names/es.generated"),
  pt: () => import("./country_names/pt.generated"),
  ja: () => import("./country_names/ja.generated"),
  tr: () => import("./country_names/tr.generated"),
  hi: () => import("./country_names/hi.generated"),
  ru: () => import("./country_names/ru.generated"),
  ko: () => import("./country_names/ko.generated"),
  id: () => import("./country_names/id.generated"),
};

const NO_CITIES: CityLabels = {};
const countryNames = new Map<string, CountryNames>();
let cityLabels = NO_CITIES;
const loading = new Map<string, Promise<void>>();

/** Runs a load once; a failed one is forgotten, so the next call tries again. */
function once(key: string, load: () => Promise<void>): Promise<void> {
  let running = loading.get(key);
  if (!running) {
    running = load().finally(() => loading.delete(key));
    loading.set(key, running);
  }
  return running;
}

function loadCountryNames(language: LanguageCode): Promise<void> {
  if (countryNames.has(language)) return Promise.resolve();
  return once(language, async () => {
    countryNames.set(language, (await COUNTRY_LOADERS[language]()).COUNTRY_NAMES);
  });
}

function loadCityLabels(): Promise<void> {
  if (cityLabels !== NO_CITIES) return Promise.resolve();
  return once("cities", async () => {
    cityLabels = (await import("./city_labels")).CITY_LABELS;
  });
}

/**
 * Loads what the labels of a language need: the city labels, and the country names of English
 * (the search matches English names too) and of the language.
 */
export async function loadLocationLabels(language = "en"): Promise<void> {
  const code = isSupportedLanguage(language) ? language : "en";
  await Promise.all([loadCityLabels(), loadCountryNames("en"), loadCountryNames(code)]);
}

/** A language's country names once loaded. */
export function loadedCountryNames(language: string): CountryNames | undefined {
  return countryNames.get(language);
}

/** The languages of the label tables, in the order of the city label rows. */
export const LABEL_LANGUAGES = SUPPORTED_LANGUAGES;

const LANGUAGE_INDEX = new Map<string, number>(LABEL_LANGUAGES.map((code, i) => [code, i]));

const CITY_ALIASES: Readonly<Record<string, string>> = {
  "AT|wien": "AT|vienna",
  "DE|münchen": "DE|munich",
  "DE|munchen": "DE|munich",
  "DE|frankfurt am main": "DE|frankfurt",
  "CZ|praha": "CZ|prague",
  "AL|tirane": "AL|tirana",
  "AL|tiranë": "AL|tirana",
  "UA|kiev": "UA|kyiv",
  "CA|montréal": "CA|montreal",
  "YE|sanaa": "YE|sana'a",
};

const COMPACT_NAMES: Readonly<Record<string, string>> = {
  AE: "UAE",
  GB: "UK",
  KR: "South Korea",
  MK: "North Macedonia",
  US: "USA",
  VA: "Vatican City",
};

const FOLDING: ReadonlyArray<readonly [string, string]> = [
  ["a", "àáâãäåāăą"],
  ["c", "çćč"],
  ["d", "ďđ"],
  ["e", "èéêëēėęě"],
  ["g", "ğģ"],
  ["i", "ìíîïīįı"],
  ["l", "łľļ"],
  ["n", "ñńňņ"],
  ["o", "òóôõöøōő"],
  ["r", "řŕ"],
  ["s", "śšşș"],
  ["t", "ťţț"],
  ["u", "ùúûüūůűų"],
  ["y", "ýÿ"],
  ["z", "źżž"],
];

// The folding rows and the ligatures replace disjoint characters by plain letters, so one pass
// over a character map gives what applying them row by row gives.
const FOLD_MAP = new Map<string, string>([
  ...FOLDING.flatMap(([letter, chars]) => [...chars].map((c) => [c, letter] as [string, string])),
  ["ß", "ss"],
  ["æ", "ae"],
  ["œ", "oe"],
]);
const FOLD_PATTERN = new RegExp(`[${[...FOLD_MAP.keys()].join("")}]`, "gu");
const MARKS = /[\u0300-\u036f\u064B-\u065F\u0670\u0640]/g;
const ALEF_FORMS = /[إأآٱ]/g;
const SEPARATORS = /[\s•,_–—-]+/g;

function has<T>(table: Readonly<Record<string, T>>, key: string): boolean {
  return Object.hasOwn(table, key);
}

/** "uk" → "GB", "el" → "GR"; otherwise trimmed and upper-cased. */
export function _countryCode(code: string): string {
  const upper = code.trim().toUpperCase();
  if (upper === "UK") return "GB";
  if (upper === "EL") return "GR";
  return upper;
}

/** The label language of a language tag: "pt-BR" → "pt", "zh-Hans" → "en". */
export function _language(tag: string): string {
  const first = tag.toLowerCase().split(/[-_]/, 1)[0] ?? "";
  return LANGUAGE_INDEX.has(first) ? first : "en";
}

export function country(code: string, fallback: string, language: string): string {
  const normal = _countryCode(code);
  if (normal === "ZZ") return fallback;
  const names = countryNames.get(_language(language));
  return names !== undefined && has(names, normal) ? names[normal]! : fallback;
}

export function city(code: string, cityName: string, language: string): string {
  let key = `${_countryCode(code)}|${cityName.trim().toLowerCase()}`;
  if (has(CITY_ALIASES, key)) key = CITY_ALIASES[key]!;
  if (!has(cityLabels, key)) return cityName;
  return cityLabels[key]![LANGUAGE_INDEX.get(_language(language))!] ?? cityName;
}

/** A country name short enough for a narrow row. */
export function compactCountry(code: string, fallback: string, language: string): string {
  const normal = _countryCode(code);
  const name = country(normal, fallback, language);
  const length = [...name].length;
  if (!has(COMPACT_NAMES, normal)) return length <= 18 ? name : normal;
  return length <= 12 && normal !== "US" ? name : COMPACT_NAMES[normal]!;
}

/** The search normal form: lower case, accents and Arabic marks folded, separators as blanks. */
export function _searchText(text: string): string {
  return text
    .toLowerCase()
    .replace(FOLD_PATTERN, (c) => FOLD_MAP.get(c) ?? c)
    .replace(MARKS, "")
    .replace(ALEF_FORMS, "ا")
    .replace(SEPARATORS, " ")
    .trim();
}

/**
 * Whether every word of the query occurs in the endpoint's names in the given language or in
 * English. `text` is what the endpoint adds of its own (its country name, name and number).
 */
export function matches(
  countryCode: string,
  language: string,
  cityName: string,
  text: string,
  query: string,
): boolean {
  const words = _searchWords(query);
  if (words.length === 0) return true;
  const searchable = _searchable(countryCode, language, cityName, text);
  return words.every((word) => searchable.includes(word));
}

/** The words of a query in the search normal form; none means everything matches. */
export function _searchWords(query: string): string[] {
  return _searchText(query)
    .split(" ")
    .filter((word) => word !== "");
}

/**
 * The normalised text a query's words are looked for in. Split out of `matches` so that a
 * caller searching one endpoint many times (a list filtered as the user types) can keep it.
 */
export function _searchable(
  countryCode: string,
  language: string,
  cityName: string,
  text: string,
): string {
  return _searchText(
    [
      countryCode,
      text,
      cityName,
      country(countryCode, text, language),
      city(countryCode, cityName, language),
      country(countryCode, text, "en"),
      city(countryCode, cityName, "en"),
    ].join(" "),
  );
}
