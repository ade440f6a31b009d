// Measures the endpoint search over a large catalog: the search as built (patterns made once)
// against the same search with its patterns made on every call. Prints the ratio of one run.
// Run: npm run i18n:bench -w app

import { CITY_LABELS } from "../src/i18n/city_labels";
import {
  _searchText,
  city,
  country,
  loadLocationLabels,
  matches,
} from "../src/i18n/location_labels";

// The search runs in German, with the English names alongside.
await loadLocationLabels("de");

const FOLDING: Array<[string, string]> = [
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

/** The normal form with every pattern made anew, as a straightforward reading of the rule. */
function searchTextPerCall(text: string): string {
  let s = text.toLowerCase();
  for (const [letter, chars] of FOLDING) s = s.replace(new RegExp(`[${chars}]`, "g"), letter);
  s = s.replace(/ß/g, "ss").replace(/æ/g, "ae").replace(/œ/g, "oe");
  s = s.replace(/[\u0300-\u036f\u064B-\u065F\u0670\u0640]/g, "");
  s = s.replace(/[إأآٱ]/g, "ا");
  return s.replace(/[\s•,_–—-]+/g, " ").trim();
}

const endpoints = Object.keys(CITY_LABELS).flatMap((key) => {
  const [code = "", name = ""] = key.split("|");
  return [1, 2, 3].map((n) => ({ code, name, text: `${country(code, code, "en")} ${name} ${n}` }));
});
const queries = ["münchen", "new york", "de fra", "мюнхен", "zz"];

const sample = endpoints.slice(0, 50).map((e) => `${e.text} Ünïcödé`);
for (const text of sample) {
  if (_searchText(text) !== searchTextPerCall(text))
    throw new Error(`normal forms differ: ${text}`);
}

/** The same search as `matches`, over the per-call normal form. */
function matchesPerCall(code: string, language: string, name: string, text: string, query: string) {
  const words = searchTextPerCall(query)
    .split(" ")
    .filter((w) => w !== "");
  if (words.length === 0) return true;
  const searchable = searchTextPerCall(
    [
      code,
      text,
      name,
      country(code, text, language),
      city(code, name, language),
      country(code, text, "en"),
      city(code, name, "en"),
    ].join(" "),
  );
  return words.every((w) => searchable.includes(w));
}

type Search = typeof matches;

function pass(search: Search): number {
  let found = 0;
  for (const query of queries) {
    for (const e of endpoints) if (search(e.code, "de", e.name, e.text, query)) found++;
  }
  return found;
}

/** Mean milliseconds per pass over the catalog, after a warm-up. */
function measure(search: Search, passes: number): number {
  for (let i = 0; i < 5; i++) pass(search);
  const start = performance.now();
  for (let i = 0; i < passes; i++) pass(search);
  return (performance.now() - start) / passes;
}

if (pass(matches) !== pass(matchesPerCall)) throw new Error("the two searches disagree");
const once = measure(matches, 40);
const perCall = measure(matchesPerCall, 40);
console.log(`${endpoints.length} endpoints × ${queries.length} queries per pass`);
console.log(`patterns made once: ${once.toFixed(2)} ms per pass`);
console.log(`patterns made per call: ${perCall.toFixed(2)} ms per pass`);
console.log(`ratio per call / once: ${(perCall / once).toFixed(2)}`);
