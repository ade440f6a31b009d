/*
 * Drives ServerProvider through the real service, API and HTTP client classes against a fake
 * panel, with preferences in memory and network reports sent by the test. Timers and the date are
 * faked, so retry waits pass only when a test moves the clock, while requests run in real time and
 * have to be awaited. The helpers share module variables that are renewed before each test: a test
 * sets its preferences and panel answers first, then builds the provider and loads. Retries on a
 * timer or a network change are tested after startRecovery. Most checks compare ids, request
 * counts and object identity to show which record was used and whether a load really ran.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { textsEn } from "../../i18n/texts_en";
import type { Translator } from "../../i18n/translator";
import { type JsonMap, ServerModel } from "../../models/server_model";
import { fetchHttpClient } from "../../platform/browser/fetch_http_client";
import type { ConnectionKind, Connectivity, ConnectivityListener } from "../../platform/ports";
import {
  FAVORITE_LOCATIONS_KEY,
  FAVORITE_SERVERS_KEY,
  FavoritesService,
  LAST_CONNECTED_SERVER_KEY,
  RECENT_SERVERS_KEY,
} from "../../services/catalog/favorites_service";
import { GeoService } from "../../services/catalog/geo_service";
import { RecentServerHealth } from "../../services/catalog/recent_server_health";
import { SERVERS_CACHE_KEY } from "../../services/catalog/server_catalog";
import { ApiConfig } from "../../services/panel/api_config";
import { ApiService } from "../../services/panel/api_service";
import { PanelApi } from "../../services/panel/panel_api";
import { PanelHttpClient } from "../../services/panel/panel_http_client";
import { type FakeAnswer, type FakePanel, startFakePanel } from "../../testing/fake_panel";
import { MemoryPreferences } from "../../testing/memory_preferences";
import { ServerProvider, type ServerProviderDeps } from "./server_provider";

const translator: Translator = {
  // An unknown key comes back unchanged and a missing parameter becomes empty text, so the tests
  // can compare whole English messages such as "Failed to load servers: http 429".
  t: (key, params = {}) =>
    ((textsEn as Record<string, string>)[key] ?? key).replace(
      /\{(\w+)\}/g,
      (_m, name: string) => params[name] ?? "",
    ),
};

/** A connectivity service whose reports the test sends. */
class FakeConnectivity implements Connectivity {
  listeners = new Set<ConnectivityListener>();
  async checkConnectivity() {
    return new Set<ConnectionKind>(["wifi"]);
  }
  onConnectivityChanged(listener: ConnectivityListener) {
    this.listeners.add(listener);
    // Cancelling really removes the listener, which lets the shut-down test check that the
    // provider leaves none behind.
    return { cancel: () => this.listeners.delete(listener) };
  }
  report(...kinds: ConnectionKind[]) {
    // Listeners are called synchronously, so a test can check isLoading directly after a report.
    for (const listener of this.listeners) listener.onData(new Set(kinds));
  }
}

/**
 * One panel serves all tests; its handlers and recorded requests are cleared before each of them.
 */
let panel: FakePanel;
beforeAll(async () => {
  panel = await startFakePanel();
});
afterAll(() => panel.close());

let prefs: MemoryPreferences;
let connectivity: FakeConnectivity;
let provider: ServerProvider;
/** Catalog fetches asked for by the provider (a panel without network sees none of them). */
let fetches: number;

function makeDeps(baseUrl = panel.baseUrl): ServerProviderDeps {
  const config = new ApiConfig({ panelBaseUrl: baseUrl, apiKey: "key" });
  const api = new PanelApi(config, () => new PanelHttpClient(config.panelBaseUrl, fetchHttpClient));
  // Reads the variable at each call, so a test may replace prefs at any point before the provider
  // first uses them.
  const prefsSource = async () => prefs;
  const device = { androidId: async () => null, localeName: "en_US", osVersion: "test" };
  const service = new ApiService({ panel: api, prefs: prefsSource, device, connectivity });
  return {
    catalog: {
      // Counted before the service runs, so an attempt that never reaches the panel is included.
      // Tests compare this number with serversRequests, which sees only what arrived.
      fetchServers: (fresh) => {
        fetches++;
        return service.fetchServers(fresh);
      },
      getCachedServers: () => service.getCachedServers(),
    },
    favorites: new FavoritesService(prefsSource),
    health: new RecentServerHealth(),
    geo: new GeoService(api, prefsSource),
    connectivity,
    translator,
  };
}

function makeProvider(deps = makeDeps()): ServerProvider {
  // Kept in the shared variable so that afterEach can dispose of it even when a test fails
  // halfway.
  provider = new ServerProvider(deps);
  return provider;
}

/**
 * Endpoints are alike in place and reliability unless a test overrides a field, so the field named
 * in the test is what decides the result.
 */
const endpoint = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  country: "Germany",
  country_code: "DE",
  city: "Berlin",
  reliability_samples: 10,
  reliability_score: 0.9,
  ...extra,
});
const catalogAnswer = (...data: JsonMap[]): FakeAnswer => ({ body: { success: true, data } });
const serversRequests = () => panel.requests.filter((r) => r.action === "servers").length;
const ids = (list: readonly ServerModel[]) => list.map((s) => s.id);

beforeEach(() => {
  // Only these functions are replaced. Promises and the network keep running in real time, which
  // is why tests wait for requests but move the clock by hand for retries.
  vi.useFakeTimers({
    now: Date.UTC(2026, 0, 1),
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  prefs = new MemoryPreferences();
  connectivity = new FakeConnectivity();
  fetches = 0;
  panel.requests.length = 0;
  panel.handlers.clear();
  // By default no position is available, so the selection cannot move to a nearer endpoint in
  // tests that are not about that.
  panel.on("geo", { status: 503, body: { success: false } });
});
afterEach(() => {
  // Disposal comes before the real timers return, so the provider clears its timers with the same
  // fake functions that set them. The shut-down test has already disposed of its provider, so a
  // second call must do no harm.
  provider?.dispose();
  vi.useRealTimers();
});

/** Runs the clock forward to the next automatic load and waits for that load to end. */
async function expectRetryAfter(ms: number): Promise<void> {
  // The argument is the time still left on the timer, not necessarily the full wait; the 429 test
  // passes 60 of 120 seconds.
  expect(provider.isRecoveryTimerPending).toBe(true);
  // Stopping one millisecond short and then adding it proves the exact delay: a timer that is too
  // early fails the first check, one that is too late the second.
  vi.advanceTimersByTime(ms - 1);
  expect(provider.isLoading).toBe(false);
  const before = fetches;
  vi.advanceTimersByTime(1);
  expect(provider.isLoading).toBe(true);
  await provider.whenLoaded();
  // Exactly one more fetch means the timer did not start two loads.
  expect(fetches).toBe(before + 1);
}

describe("loading", () => {
  const cached = () =>
    new MemoryPreferences({
      [SERVERS_CACHE_KEY]: JSON.stringify([endpoint(1), endpoint(2, { city: "Munich" })]),
    });

  it("shows the cached catalog while the panel is asked", async () => {
    prefs = cached();
    // The panel's answer is held back until the test calls this, which keeps the request open
    // while the cached state is checked.
    let answer!: () => void;
    panel.on(
      "servers",
      () =>
        new Promise((resolve) => {
          answer = () => resolve(catalogAnswer(endpoint(3)));
        }),
    );
    const load = makeProvider().loadServers();
    await vi.waitFor(() => expect(serversRequests()).toBe(1));
    expect(ids(provider.servers)).toEqual([1, 2]);
    // The request is still open here, but with cached servers on display the provider does not
    // report itself as loading.
    expect(provider.isLoading).toBe(false);
    expect(provider.selectedServer?.id).toBe(1);
    answer();
    await load;
    expect(ids(provider.servers)).toEqual([3]);
    // Endpoint 1 is not in the fresh catalog and was only an automatic choice, so the selection
    // moves to the one endpoint left.
    expect(provider.selectedServer?.id).toBe(3);
  });

  it("on a cold start without network keeps the cached catalog, no error, and retries 1, 3, 8, 30, 60, 60 s", async () => {
    prefs = cached();
    // Points at a local port where no panel is expected to answer, so each fetch fails in the
    // client and only the fetch counter can show the attempts.
    makeProvider(makeDeps("http://127.0.0.1:9/api/")).startRecovery();
    await provider.loadServers();
    expect(ids(provider.servers)).toEqual([1, 2]);
    expect(provider.error).toBe("");
    // The repeated last value shows that the wait stays at 60 seconds once the steps are used up.
    for (const delay of [1_000, 3_000, 8_000, 30_000, 60_000, 60_000]) {
      await expectRetryAfter(delay);
    }
    expect(provider.error).toBe("");
    expect(provider.hasServers).toBe(true);
  });

  it("keeps retrying only in the foreground, and retries at once on coming back", async () => {
    panel.on("servers", { status: 500, body: {} });
    makeProvider().startRecovery();
    await provider.loadServers();
    provider.setForeground(false);
    expect(provider.isRecoveryTimerPending).toBe(false);
    // Two minutes is far longer than the first wait of one second, so a timer that survived the
    // move to the background would have fired.
    vi.advanceTimersByTime(120_000);
    expect(provider.isLoading).toBe(false);
    provider.setForeground(true);
    expect(provider.isLoading).toBe(true);
    await provider.whenLoaded();
    // The first load and the one on return make two; nothing was fetched in the background.
    expect(fetches).toBe(2);
    // Consecutive failures: the next wait is the second step.
    await expectRetryAfter(3_000);
  });

  it("honours a 429 wait of 120 s, even against an explicit refresh", async () => {
    panel.on("servers", { status: 429, headers: { "retry-after": "120" }, body: {} });
    makeProvider().startRecovery();
    await provider.loadServers();
    expect(provider.error).toBe("Failed to load servers: http 429");
    // The panel would answer properly from here on, so only the wait it asked for can hold the
    // next load back.
    panel.on("servers", catalogAnswer(endpoint(1)));
    vi.advanceTimersByTime(60_000);
    // Half of the 120 seconds have passed. Even a forced refresh ends without a fetch, and the
    // timer then needs just the remaining 60 seconds.
    await provider.loadServers(true);
    expect(fetches).toBe(1);
    await expectRetryAfter(60_000);
    expect(ids(provider.servers)).toEqual([1]);
    expect(provider.retryNotBefore).toBeNull();
    expect(provider.error).toBe("");
    expect(provider.isRecoveryTimerPending).toBe(false);
  });

  it("re-checks a wait longer than a timer can hold instead of firing at once", async () => {
    // 40 days are 3,456,000,000 ms, more than the 2,147,483,647 ms a JavaScript timer can hold. A
    // longer delay passed straight to setTimeout would fire almost at once.
    panel.on("servers", { status: 503, headers: { "retry-after": String(40 * 86_400) }, body: {} });
    makeProvider().startRecovery();
    await provider.loadServers();
    vi.advanceTimersByTime(2_147_483_647);
    expect(provider.isLoading).toBe(false);
    expect(fetches).toBe(1);
    // The longest possible timer has run out with part of the wait left, so another one must be
    // armed without a load in between.
    expect(provider.isRecoveryTimerPending).toBe(true);
  });

  it("shows a 404 with an empty catalog and arms no timer", async () => {
    // Unlike the 500, 502 and 503 answers in the other tests, a 404 is treated as final: the
    // message is shown and nothing is planned.
    panel.on("servers", { status: 404, body: {} });
    makeProvider().startRecovery();
    await provider.loadServers();
    expect(provider.error).toBe("Failed to load servers: http 404");
    expect(provider.retryPending).toBe(false);
    expect(provider.isRecoveryTimerPending).toBe(false);
  });

  it("treats an empty catalog as a failure that retries after 15, 15, 15, 30, 60 s", async () => {
    // The request succeeds but lists no servers. This case has its own, slower steps, starting at
    // 15 seconds where a failed request starts at 1.
    panel.on("servers", catalogAnswer());
    makeProvider().startRecovery();
    await provider.loadServers();
    expect(provider.hasServers).toBe(false);
    expect(provider.error).toBe("No servers available");
    for (const delay of [15_000, 15_000, 15_000, 30_000, 60_000]) await expectRetryAfter(delay);
    panel.on("servers", catalogAnswer(endpoint(1)));
    // The wait after the fifth retry is again 60 seconds; the load it starts finds a server and
    // clears the whole retry state.
    await expectRetryAfter(60_000);
    expect(provider.error).toBe("");
    expect(provider.catalogEmpty).toBe(false);
    expect(provider.catalogRetryAttempt).toBe(0);
    expect(provider.isRecoveryTimerPending).toBe(false);
  });

  it("starts the retry steps again after a success", async () => {
    panel.on("servers", { status: 502, body: {} });
    makeProvider().startRecovery();
    await provider.loadServers();
    await expectRetryAfter(1_000);
    panel.on("servers", catalogAnswer(endpoint(1)));
    await expectRetryAfter(3_000);
    panel.on("servers", { status: 502, body: {} });
    await provider.loadServers();
    // Two failures came before the success. Without the reset this third one would wait 8 seconds,
    // the third step, instead of 1.
    await expectRetryAfter(1_000);
  });

  it("sends one request for two quick taps, with the first tap's fresh flag", async () => {
    panel.on("servers", catalogAnswer(endpoint(1)));
    makeProvider();
    const first = provider.loadServers(true);
    const second = provider.loadServers(false);
    // Both calls must return the very same promise. Declaring loadServers async would break this,
    // because an async function creates a new promise for each call.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(serversRequests()).toBe(1);
    // The second tap asked for no fresh data, yet the shared request keeps the first tap's flag.
    // The network value comes from FakeConnectivity, which answers wifi.
    expect(panel.requests.find((r) => r.action === "servers")!.query.get("fresh")).toBe("1");
    expect(panel.requests.find((r) => r.action === "servers")!.query.get("network")).toBe("wifi");
  });

  it("counts a failure that is not a catalog failure as unavailable and retryable", async () => {
    makeProvider({
      ...makeDeps(),
      catalog: {
        // A programming error has no HTTP status, so the message falls back to "unavailable"
        // instead of exposing the error text.
        fetchServers: () => Promise.reject(new TypeError("bug")),
        getCachedServers: async () => [],
      },
    });
    await provider.loadServers();
    expect(provider.error).toBe("Failed to load servers: unavailable");
    expect(provider.retryPending).toBe(true);
  });
});

describe("recovery on network changes", () => {
  it("loads at once when a network comes up, once per distinct report, never for none", async () => {
    // The panel keeps failing, so a retry is due throughout and only the reports decide whether a
    // load starts.
    panel.on("servers", { status: 503, body: {} });
    makeProvider().startRecovery();
    await provider.loadServers();
    connectivity.report("none");
    expect(provider.isLoading).toBe(false);
    connectivity.report("wifi");
    expect(provider.isLoading).toBe(true);
    await provider.whenLoaded();
    // The same set of networks as before starts nothing, while adding vpn below makes a different
    // set and loads again.
    connectivity.report("wifi");
    expect(provider.isLoading).toBe(false);
    connectivity.report("wifi", "vpn");
    expect(provider.isLoading).toBe(true);
    await provider.whenLoaded();
    // One explicit load and two from reports; "none" and the repeated wifi report added nothing.
    expect(fetches).toBe(3);
  });

  it("does nothing on a change when nothing needs retrying", async () => {
    panel.on("servers", catalogAnswer(endpoint(1)));
    makeProvider().startRecovery();
    await provider.loadServers();
    connectivity.report("mobile");
    expect(provider.isLoading).toBe(false);
  });

  it("stops everything on shut-down, including a load that is still waiting", async () => {
    let release!: () => void;
    panel.on(
      "servers",
      () =>
        new Promise((resolve) => {
          release = () => resolve(catalogAnswer(endpoint(1)));
        }),
    );
    makeProvider().startRecovery();
    const load = provider.loadServers();
    // The request must have reached the panel before disposal, otherwise the test would not cover
    // a load that is already waiting.
    await vi.waitFor(() => expect(serversRequests()).toBe(1));
    let announced = 0;
    // Added just before disposal, so any announcement caused by the late answer would be counted.
    provider.addListener(() => announced++);
    provider.dispose();
    release();
    await load;
    expect(provider.hasServers).toBe(false);
    expect(announced).toBe(0);
    expect(connectivity.listeners.size).toBe(0);
    // A load asked for after disposal ends quietly and sends no request.
    await provider.loadServers();
    expect(serversRequests()).toBe(1);
  });
});

describe("selection", () => {
  it("picks the fastest free endpoint first, and a nearer one once the position is known", async () => {
    // Holding back the position keeps the two stages apart: the choice by reliability first, then
    // the choice by distance.
    let answerGeo!: () => void;
    panel.on(
      "geo",
      () =>
        new Promise((resolve) => {
          answerGeo = () =>
            resolve({ body: { success: true, lat: 35.7, lon: 139.7, country_code: "JP" } });
        }),
    );
    panel.on(
      "servers",
      catalogAnswer(
        endpoint(1, { country_code: "US", city: "Dallas", reliability_score: 0.95 }),
        endpoint(2, { country_code: "JP", city: "Tokyo", reliability_score: 0.8 }),
        endpoint(3, { country_code: "DE", city: "Berlin", reliability_score: 1, is_premium: true }),
      ),
    );
    makeProvider();
    await provider.loadServers();
    // Endpoint 3 has the best score but is premium, so the default goes to endpoint 1 with 0.95
    // ahead of endpoint 2 with 0.8.
    expect(provider.selectedServer?.id).toBe(1);
    expect(provider.defaultAutoSelected).toBe(true);
    await vi.waitFor(() => expect(panel.requests.some((r) => r.action === "geo")).toBe(true));
    answerGeo();
    // Waits for the lookup that loading already started. The position lies at Tokyo, so endpoint 2
    // now wins despite its lower score.
    await provider.measurePings();
    expect(provider.userLat).toBe(35.7);
    expect(provider.selectedServer?.id).toBe(2);
  });

  it("keeps the user's pick when the position arrives later", async () => {
    let answerGeo!: () => void;
    panel.on(
      "geo",
      () =>
        new Promise((resolve) => {
          answerGeo = () => resolve({ body: { success: true, lat: 35.7, lon: 139.7 } });
        }),
    );
    panel.on(
      "servers",
      catalogAnswer(
        endpoint(1, { country_code: "US", city: "Dallas" }),
        endpoint(2, { country_code: "JP", city: "Tokyo" }),
        endpoint(4, { country_code: "FR", city: "Paris" }),
      ),
    );
    makeProvider();
    await provider.loadServers();
    const lookup = provider.measurePings();
    // As with loadServers, a second call joins the running lookup and gets the same promise.
    expect(provider.measurePings()).toBe(lookup);
    // The pick is made while the lookup is still open. The position would favour Tokyo, so staying
    // on Paris shows that a user's choice outranks the automatic one.
    provider.selectServer(ServerModel.fromJson(endpoint(4)));
    await vi.waitFor(() => expect(answerGeo).toBeDefined());
    answerGeo();
    await lookup;
    expect(provider.selectedServer?.id).toBe(4);
    // Loading the catalog and calling measurePings twice led to a single position request.
    expect(panel.requests.filter((r) => r.action === "geo")).toHaveLength(1);
  });

  it("falls back to the first endpoint when only premium ones are active", async () => {
    panel.on(
      "servers",
      catalogAnswer(endpoint(5, { is_premium: 1 }), endpoint(6, { is_premium: 1 })),
    );
    makeProvider();
    await provider.loadServers();
    // No free endpoint can be the fastest, yet something has to be selected, so the first entry of
    // the catalog is used.
    expect(provider.fastestServer).toBeNull();
    expect(provider.selectedServer?.id).toBe(5);
  });

  // Each row gives a name, the stored record, the id expected after loading and fields to compare.
  // In the first row the stored port 1 must give way to the catalog's 443. In the second, "Munich"
  // has to match "Munich 1", so a number after the city name does not separate locations, and
  // endpoint 7 is passed over as inactive. In the third no city matches, so the stored record is
  // kept.
  it.each<[string, JsonMap, number, JsonMap | null]>([
    ["the stored endpoint as the catalog has it now", endpoint(2, { port: 1 }), 2, { port: 443 }],
    [
      "the best active endpoint of its city when it is gone",
      endpoint(9, { city: "Munich" }),
      3,
      null,
    ],
    ["the stored record itself when its city is gone too", endpoint(9, { city: "Rome" }), 9, null],
  ])("restores the last connected endpoint: %s", async (_name, stored, id, fields) => {
    prefs = new MemoryPreferences({ [LAST_CONNECTED_SERVER_KEY]: JSON.stringify(stored) });
    panel.on(
      "servers",
      catalogAnswer(
        endpoint(1),
        endpoint(2, { port: 443 }),
        endpoint(3, { city: "Munich 1" }),
        endpoint(7, { city: "Munich 2", is_active: false }),
      ),
    );
    makeProvider();
    await provider.loadServers();
    expect(provider.selectedServer?.id).toBe(id);
    if (fields) expect(provider.selectedServer).toMatchObject({ port: 443 });
    // A restored endpoint counts as the user's earlier choice, not as an automatic default.
    expect(provider.defaultAutoSelected).toBe(false);
  });

  it("moves the selection to the best endpoint of its location when it leaves the catalog", async () => {
    panel.on(
      "servers",
      catalogAnswer(
        endpoint(1, { city: "Munich 1" }),
        endpoint(2, { city: "Munich 2", reliability_score: 0.99 }),
        endpoint(3, { city: "Hamburg" }),
      ),
    );
    makeProvider();
    await provider.loadServers();
    // Chosen by hand, so what follows tests how a user's selection is replaced, not the automatic
    // default.
    provider.selectServer(ServerModel.fromJson(endpoint(1, { city: "Munich 1" })));

    panel.on(
      "servers",
      catalogAnswer(endpoint(2, { city: "Munich 2" }), endpoint(3, { city: "Hamburg" })),
    );
    await provider.loadServers();
    // "Munich 1" is gone, and "Munich 2" counts as the same location, so it is preferred to
    // Hamburg.
    expect(provider.selectedServer?.id).toBe(2);

    // The record passed in holds only an id; the city checked below shows that the provider looked
    // up the full catalog record.
    provider.selectServer(ServerModel.fromJson({ id: 3 }));
    const hamburg = provider.selectedServer;
    expect(hamburg?.city).toBe("Hamburg");
    panel.on("servers", catalogAnswer(endpoint(2, { city: "Munich 2" })));
    await provider.loadServers();
    // No endpoint in Hamburg is left to move to, so the selection keeps the same object instead of
    // jumping to another city.
    expect(provider.selectedServer).toBe(hamburg);
  });

  it("selects catalog records, mirrors the VPN's endpoint, and quick connect marks a choice", async () => {
    panel.on(
      "servers",
      catalogAnswer(endpoint(1), endpoint(2), endpoint(3, { reliability_score: 1 })),
    );
    makeProvider();
    await provider.loadServers();
    let announced = 0;
    provider.addListener(() => announced++);

    provider.selectServer(ServerModel.fromJson({ id: 2 }));
    // The selection is the catalog's own object, not the sparse record that was passed in.
    expect(provider.selectedServer).toBe(provider.allAvailableServers[1]);
    expect(provider.userChoseServer).toBe(true);

    const vpnEndpoint = ServerModel.fromJson(endpoint(1));
    provider.syncConnectedEndpoint(vpnEndpoint);
    // Here the given object is kept as it is, even though the catalog has an endpoint with the
    // same id.
    expect(provider.selectedServer).toBe(vpnEndpoint);
    expect(provider.defaultAutoSelected).toBe(false);
    provider.syncConnectedEndpoint(vpnEndpoint);
    // One announcement for the selection and one for the first sync; repeating the same endpoint
    // adds none.
    expect(announced).toBe(2);

    expect(provider.selectFastest()?.id).toBe(3);
    expect(provider.selectedServer?.id).toBe(3);
  });
});

describe("favorites and recents", () => {
  it("migrates location favorites on load, toggles with an announcement first, and stores", async () => {
    // Favorites in this form name a country and a lower-case city, not an endpoint id, so loading
    // the catalog has to turn them into ids.
    prefs = new MemoryPreferences({ [FAVORITE_LOCATIONS_KEY]: ["DE|munich"] });
    panel.on(
      "servers",
      catalogAnswer(endpoint(8, { city: "Munich" }), endpoint(4, { city: "Munich" }), endpoint(5)),
    );
    makeProvider();
    await provider.loadServers();
    // Two endpoints match Munich with equal scores, and one is taken: 4, although 8 comes first in
    // the catalog.
    expect([...provider.favoriteIds]).toEqual([4]);
    expect(ids(provider.favoriteServers)).toEqual([4]);

    let favoriteWhenAnnounced: boolean | null = null;
    // The assignment keeps only the value seen at the first announcement, so a later one cannot
    // hide a state that was announced too early.
    provider.addListener(() => (favoriteWhenAnnounced ??= provider.isFavorite(5)));
    const toggle = provider.toggleFavorite(provider.allAvailableServers[2]!);
    // Checked before the toggle is awaited: the change and its announcement happen synchronously,
    // without waiting for storage.
    expect(favoriteWhenAnnounced).toBe(true);
    await toggle;
    // Ids are stored as text, and the migrated favorite is written together with the new one.
    expect(prefs.getStringList(FAVORITE_SERVERS_KEY)).toEqual(["4", "5"]);
    expect(ids(provider.favoriteServers)).toEqual([4, 5]);
  });

  it("shows recents with current catalog data, without duplicates or endpoints gone", async () => {
    prefs = new MemoryPreferences({
      [RECENT_SERVERS_KEY]: JSON.stringify([
        endpoint(2, { port: 1 }),
        endpoint(9),
        endpoint(2, { port: 2 }),
        endpoint(1),
      ]),
    });
    panel.on("servers", catalogAnswer(endpoint(1), endpoint(2, { port: 443 })));
    makeProvider();
    await provider.loadServers();
    // Endpoint 9 is missing from the catalog and the second entry for 2 is a repeat, so 2, 9, 2, 1
    // becomes 2, 1 in the stored order. The port 443 below comes from the catalog, not from the
    // stored 1 or 2.
    expect(ids(provider.recentServers)).toEqual([2, 1]);
    expect(provider.recentServers[0]!.port).toBe(443);
    await provider.addToRecent(provider.allAvailableServers[0]!);
    // Adding an endpoint that is already listed moves it to the front instead of listing it twice.
    expect(ids(provider.recentServers)).toEqual([1, 2]);
  });

  it("keeps the numbered, active catalog until the catalog is replaced", async () => {
    panel.on("servers", catalogAnswer(endpoint(1), endpoint(2), endpoint(3)));
    makeProvider();
    await provider.loadServers();
    const first = provider.allAvailableServers;
    // All three share one city, so they are numbered in catalog order within it.
    expect(first.map((s) => s.endpointNumber)).toEqual([1, 2, 3]);
    // Repeated reads must return the same array, so callers can detect a change by comparing
    // references.
    expect(provider.allAvailableServers).toBe(first);
    await provider.loadServers();
    // The panel sent the same data again, yet a reload replaces the array; identity follows the
    // load, not the content.
    expect(provider.allAvailableServers).not.toBe(first);
  });
});
