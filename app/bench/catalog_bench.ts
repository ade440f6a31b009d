// What applying a large catalog costs, against decoding its JSON, and what one typed search
// over it costs. A generated catalog of 10,000 endpoints in 150 countries, as the panel sends it.
// Run: npm run bench -w app -- catalog

import { CITY_LABELS } from "../src/i18n/city_labels";
import { loadLocationLabels } from "../src/i18n/location_labels";
import { ServerModel } from "../src/models/server_model";
import { ServerProvider } from "../src/providers/servers/server_provider";
import { FavoritesService } from "../src/services/catalog/favorites_service";
import { RecentServerHealth } from "../src/services/catalog/recent_server_health";
import { parseServers } from "../src/services/catalog/server_catalog";
import { MemoryPreferences } from "../src/testing/memory_preferences";
import { COUNTRY_CENTRE_CODES } from "../src/utils/country_coords";

// The labels the app loads with its language; the search reads them.
await loadLocationLabels();

const ENDPOINTS = 10_000;
const COUNTRIES = 150;
/**
 * An odd number, so the median is a measured run: index 15 of the 31 sorted times.
 */
const RUNS = 31;
const QUERY = "new yo";

/** A small deterministic generator, so that every run measures the same catalog. */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit integer. Its product with the multiplier remains below
  // 2^53, so the arithmetic is exact and every machine gets the same sequence. Seed 42 gives state
  // 1,083,814,273 first, which is returned as about 0.252; results lie from 0 up to but not
  // including 1.
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Every random choice comes from one sequence, so adding, removing or reordering a `next()` call
 * changes all the endpoints after it, and the timings no longer compare with earlier ones.
 */
function generateBody(): string {
  const next = random(42);
  const knownCities = new Map<string, string[]>();
  for (const key of Object.keys(CITY_LABELS)) {
    const [code = "", name = ""] = key.split("|");
    const list = knownCities.get(code) ?? [];
    // Capitalizes each word, so "new york" becomes "New York".
    list.push(name.replace(/(^|\s)\S/g, (c) => c.toUpperCase()));
    knownCities.set(code, list);
  }
  // The countries with known cities first, then others with a centre.
  const withCities = [...knownCities.keys()].map((code) => code.toLowerCase());
  // Compared in lower case; the loop below turns the codes back to upper case to look up their
  // cities.
  const others = COUNTRY_CENTRE_CODES.filter((code) => !withCities.includes(code));
  const codes = [...withCities, ...others].slice(0, COUNTRIES);
  const data: Record<string, unknown>[] = [];
  for (let id = 1; id <= ENDPOINTS; id++) {
    // Deals the countries out in turn: id 1 takes index 1 and id 150 wraps to index 0. With 10,000
    // endpoints over 150 countries each gets 66 or 67. The list must hold at least 150 codes, or
    // some lookups would be undefined.
    const code = codes[id % COUNTRIES]!.toUpperCase();
    // A country without known cities gets two made-up ones.
    const cities = knownCities.get(code) ?? [`City ${code}`, `Port ${code}`];
    const city = cities[Math.floor(next() * cities.length)]!;
    // Some cities carry their endpoint number, as panels often write them.
    const suffix = next() < 0.3 ? ` ${1 + Math.floor(next() * 6)}` : "";
    // From 0 to 39. Attempts are set to three more than this, so successes never exceed them, and
    // the connect time stays null until there are at least 3 samples.
    const samples = Math.floor(next() * 40);
    // The last two parts of the ip are the high and low bytes of the id, which keeps it distinct:
    // id 10,000 gives 39 and 16.
    data.push({
      id,
      name: `${code.toLowerCase()}-${id}`,
      country: `Country ${code}`,
      country_code: code,
      city: `${city}${suffix}`,
      ip: `198.51.${id >> 8}.${id & 255}`,
      port: 1194,
      protocol: next() < 0.5 ? "udp" : "tcp",
      ovpn_config: "",
      username: "",
      password: "",
      is_premium: next() < 0.1,
      ping: Math.floor(next() * 300),
      is_active: true,
      flag_url: `https://panel.example/assets/flags/${code.toLowerCase()}.png`,
      current_connections: Math.floor(next() * 50),
      total_connections: Math.floor(next() * 5_000),
      health_attempts: samples + 3,
      health_successes: samples,
      health_connect_ms: samples > 2 ? 800 + Math.floor(next() * 4_000) : null,
      reliability_score: Number(next().toFixed(3)),
      reliability_samples: samples,
    });
  }
  return JSON.stringify({ success: true, data });
}

function median(values: number[]): number {
  // Sorts a copy with a numeric comparison, since the default sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const body = generateBody();
  const data = (JSON.parse(body) as { data: unknown[] }).data;

  const health = new RecentServerHealth();
  // Marks every 97th endpoint as failed and every 53rd as recently connected, so the provider
  // works with a health record that is not empty.
  for (let id = 1; id <= ENDPOINTS; id += 97) health.failed(id);
  for (let id = 5; id <= ENDPOINTS; id += 53) health.recordConnection(id, 1_500);
  const prefs = new MemoryPreferences();
  // Network, location and translation are replaced by immediate answers, so none of them adds
  // waiting time.
  const provider = new ServerProvider({
    catalog: { fetchServers: async () => parseServers(data), getCachedServers: async () => [] },
    favorites: new FavoritesService(async () => prefs),
    health,
    geo: { getUserLocation: async () => ({ lat: 50.11, lon: 8.68, countryCode: "DE" }) },
    connectivity: null,
    translator: { t: (key) => key },
  });
  // Loading and measuring happen once, ahead of the timed loops, which read the provider
  // afterwards.
  await provider.loadServers();
  await provider.measurePings();

  const decode: number[] = [];
  const apply: number[] = [];
  let checksum = 0;
  // Runs 36 times; the first 5 let the engine warm up and are not recorded.
  for (let run = 0; run < RUNS + 5; run++) {
    const t0 = performance.now();
    const decoded = JSON.parse(body) as { data: unknown[] };
    const t1 = performance.now();
    const numbered = ServerModel.numberedCatalog(parseServers(decoded.data));
    const fastest = provider.fastestServer;
    const t2 = performance.now();
    // Uses the results of the timed work, so that the engine has no ground to drop it as dead
    // code.
    checksum += numbered.length + (fastest?.id ?? 0);
    if (run < 5) continue;
    decode.push(t1 - t0);
    apply.push(t2 - t1);
  }

  const catalog = provider.allAvailableServers;
  // The first query after a catalog arrives (or the language changes) builds each endpoint's
  // search text; later keystrokes reuse it.
  const coldStart = performance.now();
  // Has to be the first search over this catalog: a query made earlier would already have built
  // the search texts, and the cold time would measure the warm case.
  catalog.filter((endpoint) => endpoint.matchesLocationQuery(QUERY));
  const coldMs = performance.now() - coldStart;
  const search: number[] = [];
  let found = 0;
  for (let run = 0; run < RUNS + 5; run++) {
    const t0 = performance.now();
    const hits = catalog.filter((endpoint) => endpoint.matchesLocationQuery(QUERY));
    const t1 = performance.now();
    found = hits.length;
    // The same 5 warm-up runs are left out here.
    if (run >= 5) search.push(t1 - t0);
  }

  const decodeMs = median(decode);
  const applyMs = median(apply);
  console.log(
    `catalog: ${ENDPOINTS} endpoints in ${COUNTRIES} countries, ${(body.length / 1e6).toFixed(1)} MB; median of ${RUNS} runs`,
  );
  console.log(
    `JSON.parse: ${decodeMs.toFixed(2)} ms; parse + number + rank: ${applyMs.toFixed(2)} ms`,
  );
  console.log(`search for "${QUERY}": ${found} of ${catalog.length} endpoints match`);
  // Relates applying to decoding the same body, which depends less on the speed of the machine
  // than milliseconds do: 30 ms against 20 ms prints 1.50.
  console.log(`catalog_apply_ratio: ${(applyMs / decodeMs).toFixed(2)}`);
  console.log(`first search after a new catalog: ${coldMs.toFixed(2)} ms`);
  console.log(`search_10k_ms: ${median(search).toFixed(2)}`);
  if (checksum === 0) console.log("(nothing measured)");
}

// Awaited at the top level, so `run_benches.ts`, which awaits the import, starts the next
// benchmark only after this one has finished.
await main();
