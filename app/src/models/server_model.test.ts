/*
 * Checks how an endpoint record is read from panel JSON, named, numbered within its location,
 * labelled and searched. Records are built through the JSON reader, so the expectations cover its
 * coercion as well as the method under test. Tables list input and expected result, while single
 * tests cover round trips, object identity and cached search text. The label language is module
 * state in the model, driven here by one variable that the label tests set and then restore. Label
 * data has to be loaded before the tests run.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { LABEL_LANGUAGES, loadLocationLabels, matches } from "../i18n/location_labels";
import { type JsonMap, ServerModel } from "./server_model";

// Runs before the tests but after the `describe` bodies and their tables have been evaluated.
// Tables may therefore build records, which needs no labels, but must not read localized names.
beforeAll(() => Promise.all(LABEL_LANGUAGES.map(loadLocationLabels)));

const read = (map: JsonMap) => ServerModel.fromJson(map);
/**
 * `extra` is spread last, so it can override the defaults. The code stays DE whatever the city, so
 * "Oslo" and "Bergen" here differ in location by city alone.
 */
const at = (id: number, city: string, extra: JsonMap = {}) =>
  read({ id, country: "Germany", country_code: "DE", city, ...extra });

describe("reading the endpoint JSON", () => {
  // Only the fields named in the expected part are compared. Out-of-range numbers are clamped
  // (70000 gives 65535), while missing ones take the fallback (1194). For `is_active`, a missing
  // value means true but an unrecognized text such as "yes" means false.
  it.each<[string, JsonMap, Partial<ServerModel>]>([
    ["port as text", { port: "443" }, { port: 443 }],
    ["port 0 raised to 1", { port: 0 }, { port: 1 }],
    ["port above range", { port: 70000 }, { port: 65535 }],
    ["port missing", {}, { port: 1194 }],
    ["reliability as text abc", { reliability_score: "abc" }, { reliabilityScore: 0.7 }],
    ["reliability missing", {}, { reliabilityScore: 0.7 }],
    ["reliability above 1", { reliability_score: 1.7 }, { reliabilityScore: 1 }],
    ["reliability below 0", { reliability_score: -0.2 }, { reliabilityScore: 0 }],
    ["active as text 0", { is_active: "0" }, { isActive: false }],
    ["active as integer 0", { is_active: 0 }, { isActive: false }],
    ["active as text false", { is_active: "false" }, { isActive: false }],
    ["active as text yes", { is_active: "yes" }, { isActive: false }],
    ["active missing", {}, { isActive: true }],
    ["premium as integer 1", { is_premium: 1 }, { isPremium: true }],
    ["country code upper-cased", { country_code: "de" }, { countryCode: "DE" }],
    [
      "texts only from strings",
      { name: 5, city: null, protocol: true },
      { name: "", city: "", protocol: "udp" },
    ],
    ["id below 0", { id: -3 }, { id: 0 }],
    ["numbers kept null when missing", {}, { endpointNumber: null, healthConnectMs: null }],
    [
      "numbers read leniently",
      { endpoint_number: "2", health_connect_ms: -5 },
      { endpointNumber: 2, healthConnectMs: 0 },
    ],
  ])("%s", (_name, json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  it("gives back an equal record from what it wrote, with null connect time and no number", () => {
    const full = read({
      id: 12,
      endpoint_number: 3,
      name: "de-fra-3 - Owned VPS",
      country: "Germany",
      country_code: "de",
      city: "Frankfurt 3",
      ip: "192.0.2.7",
      port: "1194",
      protocol: "tcp",
      ovpn_config: "client\n",
      username: "u",
      password: "p",
      is_premium: "1",
      ping: 40,
      is_active: true,
      flag_url: "https://x/de.png",
      current_connections: 2,
      total_connections: 9,
      health_attempts: 10,
      health_successes: 9,
      health_connect_ms: 2100,
      reliability_score: "0.9",
      reliability_samples: 10,
    });
    const bare = read({ id: 4 });
    for (const record of [full, bare]) {
      // Going through real JSON text shows that the written map survives storage, not just that
      // the object can be copied in memory.
      const json = JSON.parse(JSON.stringify(record.toJson()));
      expect(read(json)).toEqual(record);
    }
    // The two nullable numbers are written differently: a null connect time is kept as null, a
    // null endpoint number is left out. Both read back as null, because the reader treats a
    // missing key and null alike.
    expect(bare.toJson()).toHaveProperty("health_connect_ms", null);
    expect(bare.toJson()).not.toHaveProperty("endpoint_number");
    expect(full.toJson()).toMatchObject({ is_premium: true, reliability_score: 0.9, port: 1194 });
  });
});

describe("names derived from the city", () => {
  // The number needs a blank before it or its dash, hash or bracket, so "Frankfurt2" remains a
  // whole name. Outer blanks are trimmed first, which is why "Paris 3 " still gives 3.
  it.each<[string, string, number | null]>([
    ["Frankfurt 2", "Frankfurt", 2],
    ["Frankfurt - 2", "Frankfurt", 2],
    ["Frankfurt – 2", "Frankfurt", 2],
    ["Frankfurt —2", "Frankfurt", 2],
    ["Frankfurt #2", "Frankfurt", 2],
    ["Frankfurt # 12", "Frankfurt", 12],
    ["Frankfurt (2)", "Frankfurt", 2],
    ["Frankfurt2", "Frankfurt2", null],
    ["  New   York  ", "New York", null],
    ["Paris 3 ", "Paris", 3],
    ["", "", null],
  ])("%j gives %j and number %j", (city, cityName, number) => {
    const server = at(1, city);
    expect(server.cityName).toBe(cityName);
    expect(server.panelNumber).toBe(number);
  });

  // The key joins the upper-cased code, or else the lower-cased country name, to the lower-cased
  // city without its number. If either part is empty the id is used, so such endpoints don't merge
  // into one location.
  it.each<[string, JsonMap, string]>([
    ["code and city", { country_code: "de", city: "Frankfurt 2" }, "DE|frankfurt"],
    ["country name without code", { country: " Germany ", city: "Berlin" }, "germany|berlin"],
    ["no country at all", { city: "Berlin" }, "endpoint:7"],
    ["no city", { country_code: "DE" }, "endpoint:7"],
    ["a blank city", { country_code: "DE", city: " " }, "endpoint:7"],
  ])("location key with %s", (_name, json, key) => {
    expect(read({ id: 7, ...json }).locationKey).toBe(key);
  });

  it("groups by location and by country", () => {
    const a = at(1, "Frankfurt 1");
    const b = read({ id: 2, country_code: "de", city: "frankfurt #2" });
    const lone1 = read({ id: 3, country: "Germany" });
    const lone2 = read({ id: 4, country: "Germany" });
    expect(a.sameLocationAs(b)).toBe(true);
    // Without a city the keys are "endpoint:3" and "endpoint:4", so the locations differ even
    // though the country names match.
    expect(lone1.sameLocationAs(lone2)).toBe(false);
    expect(lone1.sameCountryAs(lone2)).toBe(true);
    // When both records have a code, only the codes decide: "de " equals "DE" after trimming, and
    // the different country names are ignored. The next check is the reverse, equal names with
    // different codes.
    expect(a.sameCountryAs(read({ id: 5, country: "Deutschland", country_code: "de " }))).toBe(
      true,
    );
    expect(a.sameCountryAs(read({ id: 6, country: "Germany", country_code: "AT" }))).toBe(false);
    // Two unknown countries don't count as the same one.
    expect(read({ id: 8 }).sameCountryAs(read({ id: 9 }))).toBe(false);
  });
});

describe("numbering a catalog", () => {
  const numbers = (list: ServerModel[]) =>
    ServerModel.numberedCatalog(list).map((s) => [s.id, s.endpointNumber]);

  // Claims are settled in id order before gaps are filled, while results keep the input order.
  // With ids 8 and 5 both claiming 2, id 5 keeps it and 8 gets 1. In Paris, 1 and 3 are claimed,
  // so the others get 2, 4 and 5. A lone endpoint is never filled in but does keep its own claim.
  it.each<[string, ServerModel[], Array<[number, number | null]>]>([
    [
      "an explicit number is honoured and the rest fill from 1 in id order",
      [at(9, "Berlin", { endpoint_number: 1 }), at(4, "Berlin"), at(7, "Berlin")],
      [
        [9, 1],
        [4, 2],
        [7, 3],
      ],
    ],
    [
      "a later duplicate gives way",
      [at(8, "Berlin", { endpoint_number: 2 }), at(5, "Berlin", { endpoint_number: 2 })],
      [
        [8, 1],
        [5, 2],
      ],
    ],
    [
      "gaps are filled upward past taken numbers",
      [at(1, "Paris 1"), at(2, "Paris 3"), at(3, "Paris"), at(4, "Paris"), at(5, "Paris")],
      [
        [1, 1],
        [2, 3],
        [3, 2],
        [4, 4],
        [5, 5],
      ],
    ],
    ["an endpoint alone stays unnumbered", [at(1, "Munich")], [[1, null]]],
    ["an endpoint alone keeps its city's number", [at(1, "Paris 3")], [[1, 3]]],
    [
      "a number below 1 is no claim",
      [at(1, "Rome", { endpoint_number: 0 }), at(2, "Rome")],
      [
        [1, 1],
        [2, 2],
      ],
    ],
    [
      "locations are numbered apart, endpoints without a location never grouped",
      [at(1, "Oslo"), read({ id: 2 }), at(3, "Bergen"), read({ id: 4 }), at(5, "Oslo")],
      [
        [1, 1],
        [2, null],
        [3, null],
        [4, null],
        [5, 2],
      ],
    ],
  ])("%s", (_name, list, expected) => {
    expect(numbers(list)).toEqual(expected);
  });

  it("keeps records that need no change, and copies equal what a JSON round trip gives", () => {
    const keep = at(1, "Oslo", { endpoint_number: 1 });
    const renumber = at(2, "Oslo", { endpoint_number: 1, password: "x" });
    const [first, second] = ServerModel.numberedCatalog([keep, renumber]);
    // Checks identity, not equality: a record whose number already fits is returned as the same
    // object.
    expect(first).toBe(keep);
    // The copy reuses the names derived for the original, so comparing it with a freshly read
    // record also proves that those reused names are right.
    expect(second).toEqual(read({ ...renumber.toJson(), endpoint_number: 2 }));
    // `toEqual` ignores the class of an object, so this needs its own check.
    expect(second).toBeInstanceOf(ServerModel);
  });
});

describe("labels in the current language", () => {
  let language = "en";
  // The model keeps this function, not its result, so assigning `language` later changes the
  // labels without registering again.
  ServerModel.setLabelLanguage(() => language);
  afterEach(() => {
    language = "en";
  });

  // An assigned number wins over the one in the city, so "New York 3" with number 1 reads "New
  // York 1". Without a city the label is the country alone, with no separator.
  it.each<[string, string, JsonMap, Record<string, string>]>([
    [
      "a numbered city",
      "de",
      { country_code: "DE", country: "Germany", city: "Munich 2" },
      {
        localizedCountry: "Deutschland",
        localizedCity: "München",
        localizedEndpoint: "München 2",
        locationLabel: "Deutschland • München 2",
        compactLocationLabel: "Deutschland • München 2",
      },
    ],
    [
      "the assigned number before the city's",
      "en",
      { country_code: "US", city: "New York 3", endpoint_number: 1 },
      { localizedEndpoint: "New York 1", compactLocationLabel: "USA • New York 1" },
    ],
    [
      "no city",
      "fr",
      { country_code: "DE", country: "Germany" },
      {
        localizedEndpoint: "Allemagne",
        locationLabel: "Allemagne",
        compactLocationLabel: "Allemagne",
      },
    ],
    [
      "an unknown country and city as the panel spells them",
      "en",
      { country_code: "QQ", country: "Atlantis", city: "Poseidonia" },
      { locationLabel: "Atlantis • Poseidonia" },
    ],
  ])("%s", (_name, lang, json, labels) => {
    language = lang;
    expect(read({ id: 1, ...json })).toMatchObject(labels);
  });

  // Each word of the query must occur in the search text. English names match in any language, but
  // "мюнхен" matches only while Russian is current. "munich 3" fails on its number, and a query
  // with no usable word matches.
  it.each<[string, string, string, boolean]>([
    ["MUNICH", "ja", "Munich 2", true],
    ["münchen", "de", "Munich 2", true],
    ["munchen", "de", "Munich 2", true],
    ["мюнхен", "ru", "Munich 2", true],
    ["мюнхен", "en", "Munich 2", false],
    ["munich 2", "en", "Munich 2", true],
    ["munich 3", "en", "Munich 2", false],
    ["germany", "es", "Munich", true],
    [" - ", "en", "Munich", true],
  ])("query %j in %s finds %j: %s", (query, lang, city, found) => {
    language = lang;
    expect(at(1, city).matchesLocationQuery(query)).toBe(found);
  });

  it("answers as the location search does, also after the language changes", () => {
    const records = [
      at(1, "Munich 2"),
      read({ id: 2, country_code: "US", country: "USA", city: "New York", endpoint_number: 3 }),
      read({ id: 3, country: "Atlantis" }),
      read({ id: 4, country_code: "AE", country: "UAE", city: "Dubai" }),
    ];
    const queries = ["mun", "münchen 2", "нью", "york 3", "atl", "دبي", "usa", "zz", ""];
    // English comes back at the end because each record caches its search text for one language;
    // stale Arabic text would show up there.
    for (const lang of ["en", "de", "ru", "ar", "en"]) {
      language = lang;
      for (const record of records) {
        for (const query of queries) {
          // Mirrors the text the model builds for its own search, so the two must change together.
          // It reads the localized name, so `language` has to be set first.
          const own = `${record.country} ${record.localizedEndpoint} ${record.displayNumber ?? ""}`;
          const expected = matches(record.countryCode, lang, record.cityName, own, query);
          expect(record.matchesLocationQuery(query), `${lang} ${record.id} ${query}`).toBe(
            expected,
          );
        }
      }
    }
  });
});

describe("records are immutable", () => {
  it("refuses changes", () => {
    const server = at(1, "Berlin");
    // The cast only lifts the compile-time `readonly`; the error comes from the frozen object, as
    // module code runs in strict mode.
    expect(() => {
      (server as { port: number }).port = 1;
    }).toThrow(TypeError);
  });
});
