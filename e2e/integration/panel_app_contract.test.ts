// The app's own panel callers against the real panel on loopback, on every storage backend.

import { GeoService } from "@veltrano/app/src/services/catalog/geo_service";
import { LocalizationService } from "@veltrano/app/src/services/localization/localization_service";
import { ApiService } from "@veltrano/app/src/services/panel/api_service";
import { MemoryPreferences } from "@veltrano/app/src/testing/memory_preferences";
import { panelApiFor, referralFixture } from "@veltrano/app/src/testing/referral_test_fixture";
import { seedDemo } from "@veltrano/panel/demo/seed_demo";
import { importTranslations } from "@veltrano/panel/localization/translation_import";
import { startTestPanel, type TestPanel } from "@veltrano/panel/testing/start_test_panel";
import { stopTestPostgres, testBackends } from "@veltrano/panel/testing/test_databases";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// For each storage backend, starts a real panel, seeds the demo data and drives the app's catalog,
// settings, location, language and referral code against it. The tests of one backend share that
// panel and its database, so whatever a test writes stays there for the next unless it is put
// back. What the app itself remembers lives in a separate in-memory store per test. Each suite
// closes its own panel, and the database server stops once at the very end.
afterAll(stopTestPostgres);

const device = {
  androidId: async () => "a1b2c3d4e5f60718",
  localeName: "de_DE",
  osVersion: "Linux",
};

describe.each(testBackends())("the app's panel callers against the real panel (%s)", (backend) => {
  let panel: TestPanel;
  beforeAll(async () => {
    panel = await startTestPanel({ backend });
    await seedDemo(panel.database.db, { lab: null });
  });
  afterAll(() => panel.close());

  // The store is made outside the `prefs` callback, so each call of the callback gets the same
  // one. Creating it inside would hand the service an empty store on every read.
  const apiService = () => {
    const prefs = new MemoryPreferences();
    return new ApiService({ panel: panelApiFor(panel), prefs: async () => prefs, device });
  };

  it("loads the demo catalog with the catalog fetch, fresh or not", async () => {
    const api = apiService();
    const servers = await api.fetchServers(false);
    expect(servers).toHaveLength(25);
    expect(new Set(servers.map((s) => s.countryCode)).size).toBe(13);
    const frankfurt = servers.filter((s) => s.countryCode === "DE" && s.city === "Frankfurt");
    expect(frankfurt).toHaveLength(3);
    expect(servers.find((s) => s.city === "London 2")).toMatchObject({ countryCode: "GB" });
    expect(servers.some((s) => s.name.endsWith(" - Owned VPS"))).toBe(true);
    expect(servers.filter((s) => s.isPremium).length).toBeGreaterThan(0);
    expect(new Set(servers.map((s) => s.protocol))).toEqual(new Set(["udp", "tcp"]));
    expect(servers.every((s) => s.ovpnConfig === "" && s.reliabilityScore === 0.7)).toBe(true);
    // The same `api` makes all three reads, so the last one can find in its store what the two
    // fetches left there.
    expect(await api.fetchServers(true)).toHaveLength(25);
    expect(await api.getCachedServers()).toHaveLength(25);
  });

  it("reads the remote settings, and sees the operator's maintenance switch", async () => {
    const api = apiService();
    const settings = await api.fetchSettings(true);
    expect(settings).toMatchObject({
      admobEnabled: true,
      isMaintenanceMode: false,
      minVersion: "",
    });
    // The change is made on the running panel between two fetches by the same client, so the
    // second fetch must not repeat the first answer.
    await panel.panel.context.settings.set({ is_maintenance_mode: true, min_version: "3.2.0" });
    expect(await api.fetchSettings(true)).toMatchObject({
      isMaintenanceMode: true,
      minVersion: "3.2.0",
    });
    // Put back because the tests after this one use the same panel.
    await panel.panel.context.settings.set({ is_maintenance_mode: false, min_version: "" });
  });

  it("finds the user's position from the demo default", async () => {
    const geo = new GeoService(panelApiFor(panel), async () => new MemoryPreferences());
    expect(await geo.getUserLocation()).toMatchObject({ lat: 50.11, lon: 8.68, countryCode: "DE" });
  });

  it("loads the language list and the imported translations", async () => {
    // The import has to come before the language is chosen, since `setLanguage` is what brings the
    // German text that `t` returns.
    await importTranslations(panel.database.db, { de: { connect: "Jetzt verbinden" } }, false);
    const prefs = new MemoryPreferences();
    const localization = new LocalizationService({
      panel: panelApiFor(panel),
      prefs: async () => prefs,
      device,
    });
    await localization.fetchLanguages();
    expect(localization.availableLanguages.map((l) => l.code)).toHaveLength(12);
    await localization.setLanguage("de");
    expect(localization.t("connect")).toBe("Jetzt verbinden");
  });

  it("runs the referral programme and the ledger copy between two installations", async () => {
    // Only the raw device id tells the two installations apart; both talk to one panel.
    const alice = referralFixture(panel, { rawDeviceId: async () => "alice-android-01" });
    const bob = referralFixture(panel, { rawDeviceId: async () => "bob-android-0002" });
    await alice.service.init();
    await bob.service.init();
    // Seven characters, capitals or the digits 2 to 9, so a code with 0 or 1 in it fails.
    expect(alice.service.referralCode).toMatch(/^[A-Z2-9]{7}$/);

    // A refused attempt with one's own code must not use up Bob's entry: Alice's code still
    // succeeds right after.
    expect(await bob.service.enterCode(bob.service.referralCode)).toMatchObject({ success: false });
    expect(await bob.service.enterCode(alice.service.referralCode)).toMatchObject({
      success: true,
    });
    expect(bob.service.hasEnteredCode).toBe(true);
    expect(await alice.service.checkAndClaimRewards()).toMatchObject({ success: true });
    expect(alice.service.referralCount).toBe(1);
    // Bob's entry is worth one claim. With no further friend the second claim answers false.
    expect(await alice.service.checkAndClaimRewards()).toMatchObject({ success: false });

    // Bob reinstalls: a fresh store, the same device. The panel hands back his code bonus.
    await bob.service.saveTimeToServer();
    const again = referralFixture(panel, { rawDeviceId: async () => "bob-android-0002" });
    await again.service.init();
    // True straight after `init`, before any code is entered in this store, so the answer comes
    // from the panel. That is also why Alice's code is refused below.
    expect(again.service.hasEnteredCode).toBe(true);
    expect(await again.service.enterCode(alice.service.referralCode)).toMatchObject({
      success: false,
    });
  });
});
