/*
 * Runs ServerCatalog through a real PanelApi, mostly against a fake HTTP panel, to check the
 * request it sends, the endpoints it keeps and the typed failure it throws. The catalog has two
 * copies, one in memory and one in the preference store, and many tests check which of them
 * answers or survives a failure. A fresh ServerCatalog has nothing in memory, so its first cached
 * read shows what the store holds. The panel is shared by the tests, while the store and the
 * request log start empty in each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fetchHttpClient } from "../../platform/browser/fetch_http_client";
import {
  type ConnectionKind,
  type Connectivity,
  type HttpClient,
  HttpException,
} from "../../platform/ports";
import { type FakePanel, startFakePanel } from "../../testing/fake_panel";
import { MemoryPreferences } from "../../testing/memory_preferences";
import { ApiConfig } from "../panel/api_config";
import { PanelApi } from "../panel/panel_api";
import { PanelHttpClient } from "../panel/panel_http_client";
import {
  networkKind,
  parseServers,
  SERVERS_CACHE_KEY,
  ServerCatalog,
  ServerCatalogException,
} from "./server_catalog";

let panel: FakePanel;
let config: ApiConfig;
beforeAll(async () => {
  panel = await startFakePanel();
  config = new ApiConfig({ panelBaseUrl: panel.baseUrl, apiKey: "k".repeat(41) });
});
afterAll(() => panel.close());

/**
 * Connectivity that reports a fixed set of kinds. The subscription never fires, since the catalog
 * only queries the current state.
 */
const kinds = (...list: ConnectionKind[]): Connectivity => ({
  checkConnectivity: async () => new Set(list),
  onConnectivityChanged: () => ({ cancel() {} }),
});

let prefs: MemoryPreferences;
let closed: number;
/**
 * Builds a catalog whose HTTP client counts its close() calls, so that tests can check that
 * PanelApi releases the client after success and failure alike. The count restarts with each call
 * of this helper. The store is looked up through the prefs variable when the catalog needs it, so
 * a test that wants stored content replaces the variable before the first read.
 */
function catalog(connectivity: Connectivity | null = kinds("wifi"), client?: () => HttpClient) {
  closed = 0;
  const api = new PanelApi(config, () => {
    const inner = client?.() ?? new PanelHttpClient(config.panelBaseUrl, fetchHttpClient);
    return {
      send: (request) => inner.send(request),
      close: () => {
        closed++;
        inner.close();
      },
    };
  });
  return new ServerCatalog(api, async () => prefs, connectivity);
}

beforeEach(() => {
  prefs = new MemoryPreferences();
  panel.requests.length = 0;
});

/**
 * An endpoint that passes the filter for any id from 1 up. The extra fields are spread last and so
 * can override the defaults.
 */
const endpoint = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `n${id}`,
  country: "Germany",
  country_code: "DE",
  city: "Frankfurt",
  ...extra,
});

describe("the network kind", () => {
  afterEach(() => vi.useRealTimers());

  // Several kinds can be active at once, and the first match in the order wifi, mobile, ethernet
  // wins, whatever the order of the set. A VPN on top of ethernet therefore still counts as
  // ethernet.
  it.each<[ConnectionKind[], string]>([
    [["wifi", "mobile", "ethernet"], "wifi"],
    [["mobile", "ethernet", "vpn"], "cellular"],
    [["ethernet", "vpn"], "ethernet"],
    [["vpn"], "other"],
    [["none"], "other"],
  ])("%j is sent as %s", async (list, kind) => {
    expect(await networkKind(kinds(...list))).toBe(kind);
  });

  it("is other when the query fails or takes longer than a second", async () => {
    const failing: Connectivity = {
      checkConnectivity: async () => {
        throw new Error("no service");
      },
      onConnectivityChanged: () => ({ cancel() {} }),
    };
    expect(await networkKind(failing)).toBe("other");
    // Without a connectivity source the answer comes at once, with no timer started.
    expect(await networkKind(null)).toBe("other");

    // The fake clock must be in place before networkKind starts its timer. The query below never
    // settles, so the timer is the only way out: still pending at 999 ms, "other" at 1,000.
    vi.useFakeTimers();
    let settled = false;
    const slow: Connectivity = {
      checkConnectivity: () => new Promise(() => {}),
      onConnectivityChanged: () => ({ cancel() {} }),
    };
    const kind = networkKind(slow).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await kind).toBe("other");
  });
});

describe("fetching the catalog", () => {
  it("asks with the network kind and fresh flag, keeps only usable endpoints, stores all as sent", async () => {
    // Of the five elements only 1 and 3 are usable: one has id 0, one is inactive and one is not
    // an object.
    const data = [endpoint(1), endpoint(0), endpoint(2, { is_active: false }), 42, endpoint(3)];
    panel.on("servers", { body: { success: true, data } });
    const servers = catalog(kinds("mobile"));
    const list = await servers.fetchServers(true);
    expect(list.map((s) => s.id)).toEqual([1, 3]);
    const request = panel.requests.at(-1)!;
    expect(request.method).toBe("GET");
    expect(request.query.get("network")).toBe("cellular");
    expect(request.query.get("fresh")).toBe("1");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers["x-api-key"]).toBe("k".repeat(41));
    // The store gets the panel's array unfiltered, including the elements left out of the result.
    // The filter therefore has to run again on each read from the store.
    expect(JSON.parse(prefs.getString(SERVERS_CACHE_KEY)!)).toEqual(data);
    expect(closed).toBe(1);

    await servers.fetchServers(false);
    // A false flag leaves the parameter out of the query altogether instead of sending 0.
    expect(panel.requests.at(-1)!.query.has("fresh")).toBe(false);
  });

  it("replaces the cache with an empty catalog", async () => {
    prefs = new MemoryPreferences({ [SERVERS_CACHE_KEY]: JSON.stringify([endpoint(1)]) });
    panel.on("servers", { body: { success: true, data: [] } });
    expect(await catalog().fetchServers(false)).toEqual([]);
    // An empty list with success true is a valid answer, so it overwrites the old entry and is not
    // treated as a failure.
    expect(prefs.getString(SERVERS_CACHE_KEY)).toBe("[]");
  });

  // The order of the checks decides the code: status first, then the data array, then success. An
  // answer with success false and no array is therefore invalid_response, and api_rejected needs
  // an array. Success must be the boolean true, so the text "true" is rejected. Of the non-200
  // answers, 408, 429 and 5xx are retryable; an unreadable wait becomes null without changing
  // that.
  it.each<[string, object, Partial<ServerCatalogException>]>([
    [
      "503 with a wait in seconds",
      { status: 503, headers: { "retry-after": "120" }, body: {} },
      {
        code: "http",
        statusCode: 503,
        retryable: true,
        retryAfter: 120_000,
        message: "http 503",
      },
    ],
    [
      "429 with an unreadable wait",
      { status: 429, headers: { "retry-after": "soon" }, body: {} },
      { code: "http", statusCode: 429, retryable: true, retryAfter: null },
    ],
    ["408", { status: 408, body: {} }, { code: "http", retryable: true }],
    ["404", { status: 404, body: {} }, { code: "http", retryable: false, retryAfter: null }],
    ["a redirect", { status: 302, headers: { location: "/x" }, body: {} }, { retryable: false }],
    ["a body that is not JSON", { body: "<html>" }, { code: "invalid_response", retryable: true }],
    ["no data array", { body: { success: true, data: {} } }, { code: "invalid_response" }],
    ["no data array and success false", { body: { success: false } }, { code: "invalid_response" }],
    ["success false", { body: { success: false, data: [] } }, { code: "api_rejected" }],
    ["success as text", { body: { success: "true", data: [] } }, { code: "api_rejected" }],
  ])("fails typed on %s and keeps both caches", async (_name, answer, expected) => {
    const stored = JSON.stringify([endpoint(5)]);
    prefs = new MemoryPreferences({ [SERVERS_CACHE_KEY]: stored });
    panel.on("servers", answer);
    const servers = catalog();
    // The rejection is turned into a value so that several checks can look at it. If the fetch
    // succeeded, the list would fail the instance check.
    const error = await servers.fetchServers(false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerCatalogException);
    expect(error).toMatchObject(expected);
    expect(closed).toBe(1);
    expect(prefs.getString(SERVERS_CACHE_KEY)).toBe(stored);
    // This catalog has fetched nothing successfully, so its memory is empty and id 5 comes from
    // the store.
    expect((await servers.getCachedServers()).map((s) => s.id)).toEqual([5]);
  });

  // Time-out, TLS and network failures keep their kind as the code. A cancelled request is also an
  // HttpException, but its kind has no code of its own and falls through to "unavailable".
  it.each<[string, HttpException | Error, string]>([
    ["a time-out", new HttpException("timeout", "slow"), "timeout"],
    ["a TLS failure", new HttpException("tls", "bad cert"), "tls"],
    ["a refused connection", new HttpException("network", "refused"), "network"],
    ["a cancelled request", new HttpException("cancelled", "closed"), "unavailable"],
    ["anything else", new Error("boom"), "unavailable"],
  ])("maps %s to %s, retryable", async (_name, failure, code) => {
    const servers = catalog(kinds("wifi"), () => ({
      send: () => Promise.reject(failure),
      close() {},
    }));
    await expect(servers.fetchServers(false)).rejects.toMatchObject({ code, retryable: true });
    expect(closed).toBe(1);
  });

  it("reports no network as network, and the last good catalog stays readable", async () => {
    panel.on("servers", { body: { success: true, data: [endpoint(7)] } });
    const good = catalog();
    await good.fetchServers(false);
    // This second catalog shares the store with the first but not its memory, so id 7 can only
    // come from the stored copy. Having no connection does not stop the request: the kind is sent
    // as "other", and the failure comes from the attempt to connect.
    const offline = new ServerCatalog(
      new PanelApi(new ApiConfig({ panelBaseUrl: "http://127.0.0.1:9/api/", apiKey: "" }), () =>
        fetchHttpClient({ followRedirects: false }),
      ),
      async () => prefs,
      kinds("none"),
    );
    await expect(offline.fetchServers(false)).rejects.toMatchObject({ code: "network" });
    expect((await offline.getCachedServers()).map((s) => s.id)).toEqual([7]);
  });

  it("survives a failing cache write", async () => {
    // The list is put in memory before it is written, and a write error is swallowed, so the
    // caller still gets the fetched endpoints.
    prefs.failWrites = true;
    panel.on("servers", { body: { success: true, data: [endpoint(1)] } });
    expect((await catalog().fetchServers(false)).map((s) => s.id)).toEqual([1]);
  });
});

describe("the cached catalog", () => {
  // Each unusable text ends in an empty list and not in an error, whether it is empty, fails to
  // parse or parses to something other than an array. A usable list goes through the same filter
  // as a fetched one, which drops id 0 and the text "x".
  it.each<[string, string | null, number[]]>([
    ["nothing stored", null, []],
    ["an empty text", "", []],
    ["text that is not JSON", "{oops", []],
    ["JSON that is not a list", '{"data":[]}', []],
    [
      "a stored list, filtered",
      JSON.stringify([endpoint(2), endpoint(0), "x", endpoint(3)]),
      [2, 3],
    ],
  ])("with %s", async (_name, stored, ids) => {
    prefs = new MemoryPreferences(stored === null ? {} : { [SERVERS_CACHE_KEY]: stored });
    expect((await catalog().getCachedServers()).map((s) => s.id)).toEqual(ids);
  });

  it("is read once and then held in memory; an unavailable store gives an empty list", async () => {
    prefs = new MemoryPreferences({ [SERVERS_CACHE_KEY]: JSON.stringify([endpoint(2)]) });
    const servers = catalog();
    const first = await servers.getCachedServers();
    await prefs.setString(SERVERS_CACHE_KEY, "[]");
    // The same array instance comes back although the store now holds an empty list, so the second
    // call did not read the store again.
    expect(await servers.getCachedServers()).toBe(first);

    const broken = new ServerCatalog(
      new PanelApi(config, fetchHttpClient.bind(null, { followRedirects: false })),
      async () => {
        throw new Error("store gone");
      },
      null,
    );
    expect(await broken.getCachedServers()).toEqual([]);
    // A failed read leaves the field null and does not record an empty catalog, so a later call
    // tries the store again.
    expect(broken.servers).toBeNull();
  });

  it("parses only objects, in order", () => {
    // The nested array is skipped as a whole, so endpoint 9 inside it is not found. The ids come
    // out as 2, 1 because nothing is sorted.
    expect(parseServers([endpoint(2), null, [endpoint(9)], endpoint(1)]).map((s) => s.id)).toEqual([
      2, 1,
    ]);
  });
});
