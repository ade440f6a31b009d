/*
 * Checks SettingsScreenController without a DOM, together with the language rows of the picker.
 * The `controller` helper builds a full set of dependencies that succeed quietly, and each test
 * replaces just the part it is about. Results are then read from the returned cards, texts and
 * pages, or from the messages caught by the `notify` mock. The actions that wait for an answer are
 * also tried with the screen closed before that answer, because a late answer must stay silent.
 */
import { describe, expect, it, vi } from "vitest";
import { AppSettingsModel } from "../models/app_settings_model";
import type { ShareOutcome } from "../platform/share_port";
import { LocalizationService } from "../services/localization/localization_service";
import { ApiConfig } from "../services/panel/api_config";
import { PanelApi } from "../services/panel/panel_api";
import { languageRows } from "./language_choice";
import {
  type SettingsDeps,
  type SettingsReferral,
  SettingsScreenController,
} from "./settings_screen_controller";

/**
 * A real localization service in English, so the tests compare actual wording instead of text
 * keys. Its HTTP client and its store both fail on use, which leaves the built-in texts and
 * language list as the source.
 */
function english(): LocalizationService {
  const config = new ApiConfig({ panelBaseUrl: "https://panel.example/api/", apiKey: "k" });
  return new LocalizationService({
    panel: new PanelApi(config, () => {
      throw new Error("no HTTP here");
    }),
    prefs: () => Promise.reject(new Error("no store here")),
    device: { localeName: "en_US" },
  });
}

/**
 * A user with no referrals yet, 5 short of unlimited. The remaining time is a fixed text, so no
 * clock is involved.
 */
function referral(overrides: Partial<SettingsReferral> = {}): SettingsReferral {
  return {
    isReferralEnabled: true,
    isUnlimited: false,
    referralCount: 0,
    unlimitedThreshold: 5,
    bonusMinutes: 30,
    referralCode: "ABC234",
    formatRemainingTime: () => "45m 10s",
    ...overrides,
  };
}

/**
 * An override replaces a whole dependency and is not merged into the default, so a test that
 * passes `ads` or `referral` has to give a complete object. A `notify` passed this way would leave
 * the returned mock unused.
 */
function controller(overrides: Partial<SettingsDeps> = {}) {
  const notify = vi.fn();
  const deps: SettingsDeps = {
    referral: referral(),
    localization: english(),
    review: { openStoreListing: async () => true },
    consent: { showPrivacyOptions: async () => true },
    ads: { settings: null, discardAdsAfterPrivacyChange: vi.fn() },
    share: { share: async () => "shared" },
    storePageUrl: "https://play.google.com/store/apps/details?id=com.veltrano.openvpn",
    notify,
    ...overrides,
  };
  return { settings: new SettingsScreenController(deps), deps, notify };
}

describe("the settings cards", () => {
  it("shows neither card while the referral programme is off", () => {
    const { settings } = controller({ referral: referral({ isReferralEnabled: false }) });
    expect(settings.timeCard()).toBeNull();
    expect(settings.referralCard()).toBeNull();
  });

  // The stub still offers "45m 10s" as remaining time, so the ∞ also shows that the formatter is
  // passed over for an unlimited user.
  it("shows an unlimited user ∞ in green, without progress or dots", () => {
    const { settings } = controller({
      referral: referral({ isUnlimited: true, referralCount: 5, unlimitedThreshold: 5 }),
    });
    expect(settings.timeCard()).toEqual({
      unlimited: true,
      label: "Unlimited VIP",
      value: "∞",
      chip: "Get",
      progress: null,
      almostThere: null,
      tone: "green",
    });
    expect(settings.referralCard()).toEqual({
      title: "🎉 Unlimited VIP",
      subtitle: "Unlimited Access",
      dots: null,
    });
  });

  // With 2 of 3 referrals exactly one is missing, which is what brings up "Almost There!". The
  // time card writes the count with spaces and the friends word, the referral card as a bare
  // "2/3".
  it("shows the remaining time in amber with the progress towards unlimited", () => {
    const { settings } = controller({
      referral: referral({ referralCount: 2, unlimitedThreshold: 3, bonusMinutes: 45 }),
    });
    expect(settings.timeCard()).toEqual({
      unlimited: false,
      label: "VPN Time Remaining",
      value: "45m 10s",
      chip: "Get",
      progress: { fraction: 2 / 3, text: "2 / 3 Friends" },
      almostThere: "Almost There!",
      tone: "amber",
    });
    expect(settings.referralCard()).toEqual({
      title: "Get Free Time",
      subtitle: "Invite friends for bonus time",
      dots: { total: 3, filled: 2, text: "2/3" },
    });
  });

  // The rows hold the limits of the arithmetic. With threshold 30 and 29 referrals the dots stop
  // at 15, all filled, while the progress stays 29/30. Threshold 1 with no referrals is also one
  // short, yet gives no "Almost There!", because at least one referral is required. Threshold 0
  // divides 0 by 0, and the resulting NaN counts as no progress; one dot is still drawn. Nine
  // referrals of 5 stop at a full bar, and -1 at an empty one.
  it.each<[number, number, number, number, number, boolean]>([
    // threshold, count → dots, filled, progress, "Almost There!"
    [30, 3, 15, 3, 0.1, false],
    [30, 29, 15, 15, 29 / 30, true],
    [3, 2, 3, 2, 2 / 3, true],
    [1, 0, 1, 0, 0, false],
    [2, 1, 2, 1, 0.5, true],
    [5, 9, 5, 5, 1, false],
    [0, 0, 1, 0, 0, false],
    [-4, 0, 1, 0, 0, false],
    [5, -1, 5, 0, 0, false],
  ])(
    "threshold %i with %i referrals: %i dots, %i filled",
    (threshold, count, total, filled, fraction, almost) => {
      const { settings } = controller({
        referral: referral({ referralCount: count, unlimitedThreshold: threshold }),
      });
      const card = settings.timeCard()!;
      // Compared with a tolerance because the fractions are floating-point quotients.
      expect(card.progress?.fraction).toBeCloseTo(fraction, 10);
      expect(card.almostThere !== null).toBe(almost);
      // The text keeps the raw figures where dots and progress are limited, so 9 referrals of 5
      // read "9/5".
      expect(settings.referralCard()?.dots).toEqual({
        total,
        filled,
        text: `${count}/${threshold}`,
      });
    },
  );
});

describe("the current language", () => {
  // Each row takes away one more source of the name: first the native name, then the plain name,
  // then the entry itself. An empty native name counts as missing.
  it.each<[string, Record<string, unknown>[], string]>([
    ["the native name", [{ code: "de", native_name: "Deutsch", name: "German" }], "Deutsch"],
    ["the name without a native one", [{ code: "de", native_name: "", name: "German" }], "German"],
    ["the code alone", [{ code: "de" }], "de"],
    [
      "the code in upper case when no entry matches",
      [{ code: "en", native_name: "English" }],
      "DE",
    ],
  ])("shows %s", (_name, availableLanguages, shown) => {
    const base = english();
    // A plain object lets the test choose the current language and the list freely. The two
    // methods are bound because they would otherwise lose their service as `this` when called on
    // this object.
    const localization = {
      t: base.t.bind(base),
      legalContent: base.legalContent.bind(base),
      currentLanguage: "de",
      availableLanguages,
    };
    expect(controller({ localization }).settings.languageName).toBe(shown);
  });

  // Covers the fallbacks of a row: a missing flag and an empty one both become the globe, and
  // Hindi, which has no native name, shows its plain name in both places.
  it("offers a row per language with its flag or a globe, its name and a mark on the current one", () => {
    expect(
      languageRows({
        currentLanguage: "ar",
        availableLanguages: [
          { code: "en", native_name: "English", name: "English", flag: "🇬🇧" },
          { code: "ar", native_name: "العربية", name: "Arabic" },
          { code: "hi", name: "Hindi", flag: "" },
        ],
      }),
    ).toEqual([
      { code: "en", flag: "🇬🇧", name: "English", subtitle: "English", current: false },
      { code: "ar", flag: "🌐", name: "العربية", subtitle: "Arabic", current: true },
      { code: "hi", flag: "🌐", name: "Hindi", subtitle: "Hindi", current: false },
    ]);
    expect(languageRows({ currentLanguage: "en", availableLanguages: [] })).toEqual([]);
  });

  it("uses the built-in list before the panel's is known", () => {
    expect(controller().settings.languageName).toBe("English");
  });
});

describe("sharing and rating", () => {
  const link =
    "https://play.google.com/store/apps/details?id=com.veltrano.openvpn&referrer=ref%3DABC234";

  // The code appears twice, once as text and once in the link's `referrer` parameter, where `%3D`
  // is the encoded equals sign of `ref=ABC234`.
  it("invites with the code, the bonus minutes and the store link carrying the code", () => {
    const { settings } = controller();
    const { text, subject } = settings.invitation();
    expect(subject).toBe("Free VPN — Veltrano");
    expect(text.split("\n")).toEqual([
      "🔒 Try Veltrano - 100% FREE!",
      "",
      "🎁 Use my code: ABC234",
      "✅ We both get +30 min free VPN time!",
      "✅ Servers in 140+ countries",
      "✅ No registration needed",
      "",
      "📲 Download now:",
      link,
    ]);
  });

  it("turns a translation's backslash-n sequences into line feeds and fills in the store page", () => {
    const localization = english();
    // Stands in for a translation whose line breaks arrive as a backslash followed by the letter
    // n. The doubled backslash in the template produces exactly those two characters. Other keys
    // come back unchanged.
    localization.t = (key: string, params?: Record<string, string>) =>
      key === "share_message"
        ? `Code {code}\\n+{bonus} min\\n{link}`.replace(/\{(\w+)\}/g, (_m, n) => params?.[n] ?? "")
        : key;
    const { settings, deps } = controller({
      localization,
      referral: referral({ referralCode: "" }),
    });
    // The empty code leaves "Code " with its trailing space, and both two-character sequences have
    // become real line feeds.
    expect(settings.invitation().text).toBe(`Code \n+30 min\n${deps.storePageUrl}`);
  });

  it.each<[ShareOutcome, boolean, string[]]>([
    ["shared", false, []],
    ["dismissed", false, []],
    ["unavailable", false, []],
    ["copied", false, ["Invitation copied. Paste it wherever you want to share it."]],
    ["copied", true, []],
  ])(
    "after the share sheet answers %s (screen closed: %s) it tells %j",
    async (outcome, closed, told) => {
      const share = vi.fn(async () => outcome);
      const { settings, notify } = controller({ share: { share } });
      // Not awaited yet: the call has reached the share sheet, but its answer is handled only in a
      // later microtask. Closing on the next line therefore comes before the answer, as when a
      // user leaves with the sheet open.
      const sharing = settings.shareApp();
      if (closed) settings.close();
      await sharing;
      // The invitation is built a second time here, which works because the mock compares
      // arguments by content and not by identity.
      expect(share).toHaveBeenCalledWith(settings.invitation());
      expect(notify.mock.calls.flat()).toEqual(told);
    },
  );

  // Success is silent, since the store itself comes up; only a failure needs a message.
  it.each<[boolean, string[]]>([
    [true, []],
    [false, ["Unable to open Google Play. Please try again later."]],
  ])("opening the store listing %s tells %j", async (opened, told) => {
    const { settings, notify } = controller({ review: { openStoreListing: async () => opened } });
    await settings.rateUs();
    expect(notify.mock.calls.flat()).toEqual(told);
  });
});

describe("legal texts and privacy choices", () => {
  it.each<["privacy" | "terms", string, string]>([
    ["privacy", "Privacy Policy", "Our panel policy"],
    ["terms", "Terms of Service", "Our panel terms"],
  ])("opens the %s text of the settings in force", (kind, title, text) => {
    const localization = english();
    // The spy still calls the real method, so both the page content and the arguments handed over
    // can be checked.
    const legal = vi.spyOn(localization, "legalContent");
    const model = AppSettingsModel.fromJson({
      privacy_policy_content: "Our panel policy",
      terms_content: "Our panel terms",
    });
    const { settings } = controller({
      localization,
      ads: { settings: model, discardAdsAfterPrivacyChange: () => {} },
    });
    expect(settings.legalPage(kind)).toEqual({ title, content: text });
    expect(legal).toHaveBeenLastCalledWith(kind, text);
  });

  // With `settings` null the controller passes null as the panel's text, and the localization
  // service answers with its own.
  it("without settings shows the built-in text", () => {
    const { settings } = controller();
    expect(settings.legalPage("privacy").content).toMatch(/^Privacy Policy\n\nLast updated/);
  });

  it.each<[boolean, boolean, string[]]>([
    [true, false, []],
    [false, false, ["Ad privacy options are not currently available."]],
    [false, true, []],
  ])(
    "privacy options shown %s (screen closed: %s): ads discarded, told %j",
    async (shown, closed, told) => {
      // Filled in when the controller asks for the privacy options, which happens synchronously
      // inside `adPrivacyChoices`. It must not be called before that.
      let answer!: (value: boolean) => void;
      const discard = vi.fn();
      const { settings, notify } = controller({
        consent: { showPrivacyOptions: () => new Promise((resolve) => (answer = resolve)) },
        ads: { settings: null, discardAdsAfterPrivacyChange: discard },
      });
      const choosing = settings.adPrivacyChoices();
      // Gives a discard that did not wait for the form one microtask to show itself before the
      // check below.
      await Promise.resolve();
      expect(discard).not.toHaveBeenCalled();
      if (closed) settings.close();
      answer(shown);
      await choosing;
      // Holds for all three rows: the ads go even when the form could not be shown or the screen
      // is closed. Only the message depends on those two.
      expect(discard).toHaveBeenCalledOnce();
      expect(notify.mock.calls.flat()).toEqual(told);
    },
  );

  it("shows the app's version", () => {
    // A literal, so it has to change together with APP_VERSION.
    expect(controller().settings.versionText).toBe("v3.1.15");
  });
});
