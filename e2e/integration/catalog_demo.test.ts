// The app's catalog against the real panel with its demo catalog, and the network kind and its
// changes through the real agent.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent } from "@veltrano/agent/agent";
import { registerConnectivityChannel } from "@veltrano/agent/connectivity/connectivity_module";
import { ConnectivityWatch } from "@veltrano/agent/connectivity/connectivity_watch";
import type { InterfaceFacts } from "@veltrano/agent/connectivity/interface_kinds";
import { silentLogger } from "@veltrano/agent/log";
import { textsEn } from "@veltrano/app/src/i18n/texts_en";
import { ServerModel } from "@veltrano/app/src/models/server_model";
import { fetchHttpClient } from "@veltrano/app/src/platform/browser/fetch_http_client";
import { HostConnectivity } from "@veltrano/app/src/platform/host/host_connectivity";
import type { ConnectionKinds, Connectivity } from "@veltrano/app/src/platform/ports";
import { ServerProvider } from "@veltrano/app/src/providers/servers/server_provider";
import { FavoritesService } from "@veltrano/app/src/services/catalog/favorites_service";
import { GeoService } from "@veltrano/app/src/services/catalog/geo_service";
import { RecentServerHealth } from "@veltrano/app/src/services/catalog/recent_server_health";
import { SERVERS_CACHE_KEY } from "@veltrano/app/src/services/catalog/server_catalog";
import { ApiConfig } from "@veltrano/app/src/services/panel/api_config";
import { ApiService } from "@veltrano/app/src/services/panel/api_service";
import { PanelApi } from "@veltrano/app/src/services/panel/panel_api";
import { PanelHttpClient } from "@veltrano/app/src/services/panel/panel_http_client";
import { MemoryPreferences } from "@veltrano/app/src/testing/memory_preferences";
import { seedDemo } from "@veltrano/panel/demo/seed_demo";
import { startTestPanel, type TestPanel } from "@veltrano/panel/testing/start_test_panel";
import { connectivityChanges, connectivityChannel } from "@veltrano/protocol/channels/connectivity";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { connectApp } from "./app_host";

let panel: TestPanel;
beforeAll(async () => {
  panel = await startTestPanel();
  await seedDemo(panel.database.db, { lab: null });
});
afterAll(() => panel.close());

/**
 * Builds the app's catalog classes around the given store. The same ApiService is handed to the
 * provider as its catalog, so a test can go through the provider or call the service directly and
 * meet the same cache. Null connectivity stands for an app that cannot tell its network kind.
 */
function services(prefs: MemoryPreferences, connectivity: Connectivity | null) {
  const config = new ApiConfig({ panelBaseUrl: panel.baseUrl, apiKey: panel.apiKey });
  const api = new PanelApi(config, () => new PanelHttpClient(config.panelBaseUrl, fetchHttpClient));
  const device = { androidId: async () => "demo-device", localeName: "en_US", osVersion: "Linux" };
  const prefsSource = async () => prefs;
  const apiService = new ApiService({
    panel: api,
    prefs: prefsSource,
    device,
    connectivity: connectivity ?? undefined,
  });
  const provider = new ServerProvider({
    catalog: apiService,
    favorites: new FavoritesService(prefsSource),
    health: new RecentServerHealth(),
    geo: new GeoService(api, prefsSource),
    connectivity,
    translator: {
      // A key without an English text comes back as the key itself. Placeholders are filled by
      // name, and one without a parameter becomes empty: "Hi {name}" with name "Ann" gives "Hi
      // Ann", and without it "Hi ".
      t: (key, params = {}) =>
        ((textsEn as Record<string, string>)[key] ?? key).replace(
          /\{(\w+)\}/g,
          (_m, name: string) => params[name] ?? "",
        ),
    },
  });
  return { apiService, provider };
}

describe("the demo catalog from the real panel", () => {
  it("loads, numbers endpoints that share a city, and picks the nearest free default", async () => {
    const prefs = new MemoryPreferences();
    const { provider } = services(prefs, null);
    await provider.loadServers(true);
    await provider.measurePings();
    expect(provider.error).toBe("");
    expect(provider.servers.length).toBeGreaterThanOrEqual(20);
    // The stored copy is a JSON array whose length is checked exactly, while the provider's list
    // above has just a lower bound.
    expect(JSON.parse(prefs.getString(SERVERS_CACHE_KEY)!)).toHaveLength(25);

    // A location key joins the country code and the lower-case city, so endpoints in the same city
    // share it and need a number to be told apart. The plain sort compares as text, which is
    // enough for 1, 2 and 3 but would put 10 before 2.
    const frankfurt = provider.allAvailableServers.filter((s) => s.locationKey === "DE|frankfurt");
    expect(frankfurt.map((s) => s.endpointNumber).sort()).toEqual([1, 2, 3]);
    expect(frankfurt.map((s) => s.localizedEndpoint).sort()).toEqual([
      "Frankfurt 1",
      "Frankfurt 2",
      "Frankfurt 3",
    ]);
    const london = provider.allAvailableServers.find(
      (s) => s.countryCode === "GB" && s.cityName === "London",
    );
    // find takes the first London in the list, yet its label carries the number 2, so an
    // endpoint's number is not its position among the Londons of this list.
    expect(london?.locationLabel).toBe("United Kingdom • London 2");

    // The demo's position is Frankfurt: the default moves to a free German endpoint.
    expect(provider.userLat).toBeCloseTo(50.11, 2);
    expect(provider.selectedServer?.countryCode).toBe("DE");
    // Nearness alone does not decide: the default also has to be an endpoint a user without
    // premium can use.
    expect(provider.selectedServer?.isPremium).toBe(false);
    provider.dispose();
  });

  it("serves the stored copy when the panel is gone", async () => {
    const prefs = new MemoryPreferences();
    // Fills the store from the live panel first, so the offline service below has a copy to fall
    // back on.
    await services(prefs, null).apiService.fetchServers(false);
    const stored = prefs.getString(SERVERS_CACHE_KEY);
    // Shares the preferences with the service above but points at a local port where no panel is
    // expected to answer.
    const offline = new ApiService({
      panel: new PanelApi(
        new ApiConfig({ panelBaseUrl: "http://127.0.0.1:9/api/", apiKey: panel.apiKey }),
        () => fetchHttpClient({ followRedirects: false }),
      ),
      prefs: async () => prefs,
      device: { androidId: async () => null, localeName: "en_US", osVersion: "" },
    });
    // A failed fetch rejects instead of quietly returning the stored list; using the copy is a
    // separate call to getCachedServers.
    await expect(offline.fetchServers(false)).rejects.toMatchObject({ code: "network" });
    // The text is compared as a whole, because a failed fetch must neither clear nor rewrite the
    // cache.
    expect(prefs.getString(SERVERS_CACHE_KEY)).toBe(stored);
    expect((await offline.getCachedServers()).length).toBeGreaterThanOrEqual(20);
    // The cache holds plain JSON, so this checks that its entries are turned back into model
    // objects.
    expect((await offline.getCachedServers())[0]).toBeInstanceOf(ServerModel);
  });
});

describe("connectivity through the real agent", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "connectivity-"));
  let agent: Agent | null = null;
  afterAll(async () => {
    await agent?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** An agent whose interfaces the test sets; on a given port and token, as after a restart. */
  async function startAgent(read: () => InterfaceFacts[], port = 0, token?: string) {
    // Each agent gets a watch of its own, which is stopped through the module below. The reader is
    // a function, so the watch sees the test's current facts each time it reads.
    const watch = new ConnectivityWatch(read, 50);
    // Kept in the outer variable so that afterAll stops the agent started last; the test stops the
    // first one itself.
    agent = await Agent.start({
      port,
      dataDir,
      appDir: null,
      log: silentLogger,
      token,
      modules: [
        ({ registry }) => {
          registerConnectivityChannel(registry, watch);
          return { stop: () => watch.stop() };
        },
      ],
    });
    return agent;
  }

  const wired: InterfaceFacts = {
    name: "eth0",
    type: 1,
    operstate: "up",
    carrier: true,
    wireless: false,
    tun: false,
    devtype: "",
    usableAddresses: 1,
  };

  it("answers the kinds, serves the catalog request, and follows changes across an agent restart", async () => {
    let facts: InterfaceFacts[] = [wired];
    // The closure reads the variable, not the array it holds now, so assigning facts later changes
    // the interfaces this running agent sees.
    const first = await startAgent(() => facts);
    const { connection, channels } = await connectApp(first.origin, first.token);
    const connectivity = new HostConnectivity(
      channels.methodChannel(connectivityChannel),
      channels.eventChannel(connectivityChanges),
      connection,
    );
    expect([...(await connectivity.checkConnectivity())]).toEqual(["ethernet"]);
    // The panel refuses a network kind it does not know, so this request carried a valid one.
    const { apiService } = services(new MemoryPreferences(), connectivity);
    expect((await apiService.fetchServers(false)).length).toBeGreaterThanOrEqual(20);

    const seen: string[][] = [];
    const subscription = connectivity.onConnectivityChanged({
      onData: (kinds: ConnectionKinds) => seen.push([...kinds]),
    });
    // The first event arrives without any change of interfaces: a new listener is told the current
    // kinds.
    await vi.waitFor(() => expect(seen).toEqual([["ethernet"]]));
    facts = [
      { ...wired, name: "wlan0", wireless: true },
      { ...wired, name: "tun0", type: 65534, tun: true },
    ];
    // The wireless interface yields "wifi" and the tunnel "vpn". Only the newest event is
    // compared, so intermediate ones do not disturb the check.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(["wifi", "vpn"]));
    facts = [];
    // Having no interfaces is reported as the kind "none", not as an empty set.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(["none"]));

    // Counting events tells the report after the restart from those received earlier, since
    // "ethernet" has already been seen once.
    const before = seen.length;
    await first.stop();
    facts = [wired];
    // The open connection keeps its address and token, so the new agent must take over both for
    // the app to find it again.
    await startAgent(() => facts, Number(new URL(first.origin).port), first.token);
    // The longer limit leaves room for the app's reconnect attempts. The subscription made before
    // the restart must deliver again without a new listen call.
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(before), { timeout: 10_000 });
    expect(seen.at(-1)).toEqual(["ethernet"]);
    subscription.cancel();
    connection.stop();
  });
});
