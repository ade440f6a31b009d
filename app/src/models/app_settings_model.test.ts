/*
 * Pins how loosely typed JSON becomes the typed fields of the settings model. Each table case
 * feeds in one key, or none, and reads back one field, covering switches, bounded numbers and
 * texts. Unusable values inside the object never throw in these cases; only an input that is no
 * object does. The last test looks at the defaults that need no JSON.
 */
import { describe, expect, it } from "vitest";
import { AppSettingsModel } from "./app_settings_model";

const parsed = (json: Record<string, unknown>) => AppSettingsModel.fromJson(json);

describe("AppSettingsModel.fromJson coercions", () => {
  // Columns are the case name, the input, the field read and its expected value. A number is first
  // parsed and then limited: cooldown "500" becomes 500 and is cut to 120, while 7.5 is not
  // rounded but gives the default 5. A missing switch is off here although the built-in defaults
  // have ads on, so an empty object is not the same as defaultSettings().
  it.each<[string, Record<string, unknown>, keyof AppSettingsModel, unknown]>([
    ["'1' switches ads on", { admob_enabled: "1" }, "admobEnabled", true],
    ["1 switches ads on", { admob_enabled: 1 }, "admobEnabled", true],
    ["'true' switches ads on", { admob_enabled: "true" }, "admobEnabled", true],
    ["'yes' switches ads off", { admob_enabled: "yes" }, "admobEnabled", false],
    ["'True' switches ads off", { admob_enabled: "True" }, "admobEnabled", false],
    ["0 switches ads off", { admob_enabled: 0 }, "admobEnabled", false],
    ["a missing key switches ads off", {}, "admobEnabled", false],
    ["null falls back to off", { show_banner_ad: null }, "showBanner", false],
    ["cooldown 1 is raised to 3", { app_open_cooldown_minutes: 1 }, "appOpenCooldownMinutes", 3],
    [
      "cooldown '500' is lowered to 120",
      { app_open_cooldown_minutes: "500" },
      "appOpenCooldownMinutes",
      120,
    ],
    [
      "cooldown 'abc' falls back to 5",
      { app_open_cooldown_minutes: "abc" },
      "appOpenCooldownMinutes",
      5,
    ],
    [
      "cooldown 7.5 falls back to 5",
      { app_open_cooldown_minutes: 7.5 },
      "appOpenCooldownMinutes",
      5,
    ],
    [
      "cooldown true falls back to 5",
      { app_open_cooldown_minutes: true },
      "appOpenCooldownMinutes",
      5,
    ],
    ["'15' gives 15", { full_screen_cooldown_minutes: "15" }, "fullScreenCooldownMinutes", 15],
    ["min launches 50 is lowered to 20", { app_open_min_launches: 50 }, "appOpenMinLaunches", 20],
    [
      "native refresh 30 is raised to 120",
      { native_refresh_seconds: 30 },
      "nativeRefreshSeconds",
      120,
    ],
    ["native refresh missing is 300", {}, "nativeRefreshSeconds", 300],
    ["frequency 0 is raised to 1", { interstitial_frequency: 0 }, "interstitialFrequency", 1],
    [
      "frequency has no upper bound",
      { interstitial_frequency: 5000 },
      "interstitialFrequency",
      5000,
    ],
    ["rewarded minutes -4 gives 0", { rewarded_minutes: -4 }, "rewardedMinutes", 0],
    ["ads per day missing is 8", {}, "rewardedAdsPerDay", 8],
    ["a numeric unit id is empty", { banner_ad_id: 12 }, "bannerAdId", ""],
    ["a text unit id is kept", { native_ad_id: "ca-app-pub-1/2" }, "nativeAdId", "ca-app-pub-1/2"],
    ["an object text is empty", { terms_content: { a: 1 } }, "termsContent", ""],
    ["maintenance '1' is on", { is_maintenance_mode: "1" }, "isMaintenanceMode", true],
  ])("%s", (_name, json, field, expected) => {
    // Only the named field is compared, so a case does not depend on the defaults of the others.
    expect(parsed(json)[field]).toEqual(expected);
  });

  it("fails only for input that is not an object", () => {
    // null and arrays are "object" to typeof, so a check by typeof alone would let both through.
    for (const bad of [null, [], "x", 3]) expect(() => AppSettingsModel.fromJson(bad)).toThrow();
  });

  it("built-in defaults switch every format but app-open on, with ids of the network's shape", () => {
    const defaults = AppSettingsModel.defaultSettings();
    expect([
      defaults.admobEnabled,
      defaults.showBanner,
      defaults.showInterstitial,
      defaults.showRewarded,
      defaults.showNative,
      defaults.showAppOpen,
    ]).toEqual([true, true, true, true, true, false]);
    // Stricter than what fromJson demands of a text: "ca-app-pub-1/2" is kept as it is in the
    // table above.
    for (const id of defaults.adUnitIds) expect(id).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
    // A set drops repeats: five ids with one shared by two formats would give 4.
    expect(new Set(defaults.adUnitIds).size).toBe(5);
  });
});
