// The server list's own native ad as the screen draws it, over the browser's ads adapter.

import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Holders } from "../app/holders";
import type { SdkViews } from "../app/shell_context";
import { loadLocationLabels } from "../i18n/location_labels";
import { ServerModel } from "../models/server_model";
import { BrowserAds } from "../platform/browser/browser_ads";
import type { ViewAd } from "../platform/ports";
import type { VpnProvider } from "../providers/vpn/vpn_provider";
import { AdConfig } from "../services/ads/ad_config";
import { type CatalogFixture, catalog, catalogFixture } from "../testing/catalog_fixture";
import { FakeAdNetwork } from "../testing/fake_ad_network";
import { fakeScreenServices } from "../testing/fake_screen_services";
import { FakeVpn } from "../testing/home_fakes";
import { elapse, FIRST_FRAME_MS, renderShell, useShellTimers } from "../testing/shell_harness";
import { homeRoute } from "./home_screen";
import { serverListRoute } from "./server_list_screen";

/**
 * One endpoint is enough, since these tests look at the ad and not at the rows.
 */
const CATALOG = catalog([{ country: "Germany", country_code: "DE", city: "Frankfurt" }]);
const SECOND = 1000;
/**
 * The wait after a push or pop before the page change is taken as finished.
 */
const PAGE_MS = 300;

beforeAll(() => loadLocationLabels("en"));
let fixture: CatalogFixture;
beforeEach(() => {
  useShellTimers();
  AdConfig.reset();
  ServerModel.setLabelLanguage(() => "en");
});
// The tree is unmounted first, while the provider it listens to still exists, and real timers
// return last. The optional chaining covers a test that failed before its fixture was made.
afterEach(() => {
  cleanup();
  fixture?.provider.dispose();
  vi.useRealTimers();
});

/**
 * Opens the list over the home route, so that popping it leaves a page behind, and waits for the
 * first frame. With `fails` set, the network refuses views until a test sets `viewFails` to null.
 */
async function openList(options: { fails?: boolean } = {}) {
  fixture = await catalogFixture(CATALOG);
  const network = new FakeAdNetwork();
  if (options.fails) network.viewFails = 3;
  const releasedWhileShown: ViewAd[] = [];
  const ads = new BrowserAds(network, {
    launcher: { openExternal: async () => true },
    // Collects ads released while their view was still on the page; an empty list shows that the
    // view went first.
    onReleasedWhileShown: (ad) => releasedWhileShown.push(ad),
  });
  const views: SdkViews = { ads, consentForms: null, notices: null };
  // The same `ads` object serves as the services' SDK and as the shell's `sdkViews`, so the ad
  // that gets loaded is one the screen can draw.
  const services = {
    ...fakeScreenServices().services,
    consent: { canRequestAds: true, requestConsent: async () => true },
    adSdk: { ensureReady: async () => true },
    adsSdk: ads,
  } as unknown as Holders["services"];
  const shell = renderShell({
    sdkViews: views,
    holders: { servers: fixture.provider, vpn: new FakeVpn() as unknown as VpnProvider, services },
  });
  shell.navigator.push(homeRoute());
  shell.start(serverListRoute());
  await elapse(FIRST_FRAME_MS);
  return { shell, network, releasedWhileShown };
}

/**
 * Looks the view up afresh at each call and only inside the servers route, so an ad on the home
 * page beneath cannot satisfy it.
 */
const adView = () =>
  document.querySelector('[data-route="servers"] [data-native-ad-card] [data-ad-view="native"]');

describe("the server list's own native ad", () => {
  // Covers the same schedule as the unit test, but through the drawn screen: one first view and
  // three retries make four, and an hour more adds none.
  it("is retried at most three times after failures, then stays absent while the screen is open", async () => {
    const { network } = await openList({ fails: true });
    expect(network.views).toHaveLength(1);
    for (const [wait, loads] of [
      [5, 2],
      [10, 3],
      [15, 4],
    ] as const) {
      await elapse(wait * SECOND);
      expect(network.views).toHaveLength(loads);
    }
    await elapse(3600 * SECOND);
    expect(network.views).toHaveLength(4);
    expect(adView()).toBeNull();
  });

  it("shows at the foot of the screen once loaded, and is released after the screen has gone", async () => {
    const { shell, network, releasedWhileShown } = await openList();
    expect(adView()).not.toBeNull();
    // Popping starts the page change; the extra 100 ms leaves room for the release that follows
    // the view's removal.
    act(() => void shell.navigator.pop());
    await elapse(PAGE_MS + 100);
    expect(shell.routes()).toEqual(["home"]);
    expect(network.disposals).toHaveLength(1);
    expect(releasedWhileShown).toEqual([]);
  });

  it("is tried again when the screen opens again after its retries ran out", async () => {
    const { shell, network } = await openList({ fails: true });
    // Sixty seconds outlast the retries, which end 30 seconds after the first failure, so four
    // views are used up by now.
    await elapse(60 * SECOND);
    act(() => void shell.navigator.pop());
    await elapse(PAGE_MS);
    // Cleared only after the old screen has gone, so the fifth view, the one that succeeds,
    // belongs to the reopened screen.
    network.viewFails = null;
    act(() => void shell.navigator.push(serverListRoute()));
    await elapse(PAGE_MS);
    expect(network.views).toHaveLength(5);
    expect(adView()).not.toBeNull();
  });
});
