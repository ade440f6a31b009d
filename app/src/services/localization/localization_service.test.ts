/*
 * Exercises the localisation service through its real panel API and fetch client against one fake
 * panel server that lives for the whole run. A test puts handlers on that panel, builds a service
 * over in-memory preferences, usually runs its initialisation to the end, and then looks at the
 * texts, the stored values and the requests that arrived. The panel, the record of sent requests
 * and the held answers are shared variables, reset before each test, so tests must not overlap.
 * Handlers have to be in place before the call that fetches, because initialisation starts its
 * fetches by itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { builtInTexts, ENGLISH_TEXTS } from "../../i18n/built_in_texts";
import { legalDigest } from "../../i18n/legal_digest";
import { legalEn } from "../../i18n/legal_en";
import { panelKey, type TextKey } from "../../i18n/translator";
import { fetchHttpClient } from "../../platform/browser/fetch_http_client";
import type { HttpRequest } from "../../platform/ports";
import { type FakeAnswer, type FakePanel, startFakePanel } from "../../testing/fake_panel";
import { MemoryPreferences } from "../../testing/memory_preferences";
import { ApiConfig } from "../panel/api_config";
import { PanelApi } from "../panel/panel_api";
import {
  APP_LANGUAGE_KEY,
  CACHED_LANGUAGES_KEY,
  LANG_DETECT_VERSION_KEY,
  LANGUAGE_AUTO_DETECTED_KEY,
  LocalizationService,
} from "./localization_service";

/**
 * Started once and reused; only its handlers and its request log are cleared between tests.
 */
let panel: FakePanel;
/**
 * Requests as the service handed them to the HTTP client. They are kept beside the panel's own log
 * because timeoutMs is a client setting that the server never sees.
 */
let sent: HttpRequest[];
/**
 * One function for each request now held open by hold(); calling it lets the panel answer.
 */
let releaseHeld: Array<() => void>;

beforeAll(async () => {
  panel = await startFakePanel();
});
afterAll(() => panel.close());
beforeEach(() => {
  panel.handlers.clear();
  // Emptied in place, so the panel goes on logging into the same array that the tests read.
  panel.requests.length = 0;
  sent = [];
  releaseHeld = [];
});
afterEach(() => {
  // Runs after a failed test too. A request still held would otherwise stay open on the server
  // that afterAll closes.
  for (const release of releaseHeld) release();
  // Without this the faked setTimeout and clearTimeout of a timeout test would stay in force for
  // the tests after it.
  vi.useRealTimers();
});

/**
 * Builds a service without initialising it, so a test can first add handlers, listeners or spies.
 * The returned prefs is the very store the service writes to, which lets a test inspect what was
 * saved.
 */
function build(prefs = new MemoryPreferences(), localeName: string | (() => string) = "en_US") {
  const config = new ApiConfig({ panelBaseUrl: panel.baseUrl, apiKey: "test-key" });
  const api = new PanelApi(config, () => {
    // Wraps the real client: a request is noted in sent and then truly goes out, so the panel
    // still receives it and the real timeout handling applies.
    const client = fetchHttpClient({ followRedirects: false });
    return {
      send(request) {
        sent.push(request);
        return client.send(request);
      },
      close: () => client.close(),
    };
  });
  const device = {
    // A getter, so a localeName function runs when the service reads the locale. One that throws
    // therefore fails inside the service and not here in build.
    get localeName(): string {
      return typeof localeName === "function" ? localeName() : localeName;
    },
  };
  const service = new LocalizationService({ panel: api, prefs: async () => prefs, device });
  return { service, prefs };
}

/** Runs init and waits for the two fetches it starts in the background. */
async function initialised(service: LocalizationService): Promise<void> {
  // The spies must be in place before init, which does not hand out the promises of its background
  // fetches. They still call the real methods, and their recorded results are those promises.
  const translations = vi.spyOn(service, "fetchTranslations");
  const languages = vi.spyOn(service, "fetchLanguages");
  await service.init();
  // A fetch that was never started has no recorded result; the optional chaining then gives
  // undefined and the wait ends at once.
  await Promise.all([translations.mock.results[0]?.value, languages.mock.results[0]?.value]);
}

/**
 * Takes unknown so that malformed translations, such as a list or a number as a value, can be sent
 * too.
 */
function translationsAnswer(translations: unknown): FakeAnswer {
  return { body: { success: true, translations } };
}

/** A panel route that never answers until the test ends; resolves when the request arrived. */
function hold(route: string): Promise<void> {
  // The outer promise tells that the request reached the panel, the inner one is the answer kept
  // back. When afterEach releases it, the late answer is a 503, which carries no texts.
  return new Promise((arrived) => {
    panel.on(route, () => {
      arrived();
      return new Promise<FakeAnswer>((resolve) => {
        releaseHeld.push(() => resolve({ status: 503 }));
      });
    });
  });
}

describe("initialisation", () => {
  // The region is dropped and case ignored, so "de-AT" gives de and "AR" gives ar, while the
  // unsupported zh gives en. A stored language counts only with the auto-detected flag set and a
  // detection version of at least 2: with version 1 the stored fr loses to the locale's de. Once
  // those marks hold, the locale is not consulted again, so a stored "xx" or a missing language
  // gives en and not de.
  it.each([
    ["pt_BR", {}, "pt"],
    ["zh_CN", {}, "en"],
    ["de-AT", {}, "de"],
    ["AR", {}, "ar"],
    ["de_DE", { language_auto_detected: true, lang_detect_version: 2, app_language: "fr" }, "fr"],
    ["de_DE", { language_auto_detected: true, lang_detect_version: 1, app_language: "fr" }, "de"],
    ["de_DE", { language_auto_detected: false, lang_detect_version: 2, app_language: "fr" }, "de"],
    ["de_DE", { language_auto_detected: true, lang_detect_version: 3, app_language: "xx" }, "en"],
    ["de_DE", { language_auto_detected: true, lang_detect_version: 2 }, "en"],
  ])("locale %s with stored %j gives %s", async (locale, stored, language) => {
    const { service, prefs } = build(new MemoryPreferences(stored), locale);
    await initialised(service);
    expect(service.currentLanguage).toBe(language);
    expect(service.locale).toBe(language);
    expect(prefs.getBool(LANGUAGE_AUTO_DETECTED_KEY)).toBe(true);
    // At least 2 and not exactly 2, because one row starts with a stored version of 3.
    expect(prefs.getInt(LANG_DETECT_VERSION_KEY)).toBeGreaterThanOrEqual(2);
  });

  it("stores what it detected, and falls back to English when the locale cannot be read", async () => {
    const { service, prefs } = build(new MemoryPreferences(), () => {
      throw new Error("no locale");
    });
    await initialised(service);
    expect(service.currentLanguage).toBe("en");
    // The backing map shows the stored type as well as the value, so a version saved as text would
    // fail here.
    expect(prefs.backing.get(APP_LANGUAGE_KEY)).toEqual({ type: "string", value: "en" });
    expect(prefs.backing.get(LANG_DETECT_VERSION_KEY)).toEqual({ type: "int", value: 2 });
  });

  it("runs once for all callers, and a failed run is retried by the next call", async () => {
    // Builds its own service instead of using build(), since the store has to fail on the first
    // run and work on the second.
    const prefs = new MemoryPreferences();
    let available = false;
    const config = new ApiConfig({ panelBaseUrl: panel.baseUrl, apiKey: "k" });
    const service = new LocalizationService({
      panel: new PanelApi(config, () => fetchHttpClient({ followRedirects: false })),
      prefs: async () => {
        if (!available) throw new Error("store unavailable");
        return prefs;
      },
      device: { localeName: "ru_RU" },
    });
    // The failed run must not be remembered as the shared one, or the call after it would get the
    // same rejection.
    await expect(service.init()).rejects.toThrow("store unavailable");
    available = true;
    // Set only after the failed run, so its first result belongs to the run that succeeds.
    const background = vi.spyOn(service, "fetchTranslations");
    const first = service.init();
    // Compares the promises themselves: init must hand out the one in progress. An async method
    // would wrap it in a new promise on each call and fail here.
    expect(service.init()).toBe(first);
    await first;
    await background.mock.results[0]?.value;
    expect(service.currentLanguage).toBe("ru");
  });

  it("lays the checked cache over the built-in texts, announces, then applies the panel's", async () => {
    // Leaves out bonus_minutes_added, so the panel cannot hide what became of the damaged cache
    // entry.
    panel.on("get_translations", translationsAnswer({ connect: "Go (panel)" }));
    const { service, prefs } = build(
      new MemoryPreferences({
        cached_translations_en: JSON.stringify({
          connect: "Go (cache)",
          bonus_minutes_added: "+{minutos} min",
        }),
      }),
    );
    // Records the text at the moment of each announcement, which proves both the order and that
    // the texts are already in place when listeners run. Exactly two announcements are expected.
    const seen: string[] = [];
    service.addListener(() => seen.push(service.t("connect")));
    await initialised(service);
    expect(seen).toEqual(["Go (cache)", "Go (panel)"]);
    // The cached text names {minutos} where the English one has {minutes}, so it was dropped and
    // the built-in text filled instead.
    expect(service.t("bonus_minutes_added", { minutes: "5" })).toBe("+5 min added!");
    const cached = JSON.parse(prefs.getString("cached_translations_en")!);
    expect(cached.connect).toBe("Go (panel)");
    // The panel did not send this key, so the cache holds the merged table and not just the
    // panel's answer.
    expect(cached.status_connecting).toBe("Connecting...");
    const request = panel.requests.find((r) => r.action === "get_translations")!;
    expect(request.query.get("lang")).toBe("en");
    expect(request.headers["x-api-key"]).toBe("test-key");
    expect(request.headers["content-type"]).toBeUndefined();
  });

  // The last two parse as JSON but are not objects, so a successful parse is not enough to accept
  // a cache.
  it.each(["not json", JSON.stringify([1, 2]), JSON.stringify("text")])(
    "ignores a damaged cache %j",
    async (stored) => {
      const { service } = build(new MemoryPreferences({ cached_translations_en: stored }));
      await initialised(service);
      expect(service.t("connect")).toBe("Connect");
    },
  );
});

describe("t", () => {
  it("takes the panel's text, then the built-in ones, then the fallback, then the key", async () => {
    panel.on("get_translations", translationsAnswer({ promo_line: "Neu!", connect: "Los" }));
    const { service } = build(new MemoryPreferences(), "en_US");
    // Before init the built-in English texts already answer; an unknown key gives the caller's
    // fallback, or else the key itself.
    expect(service.t("connect")).toBe("Connect");
    expect(service.t(panelKey("promo_line"))).toBe("promo_line");
    expect(service.t(panelKey("promo_line"), undefined, "New!")).toBe("New!");
    expect(service.t("connect", undefined, "Own text")).toBe("Connect");
    // Every plain object inherits a member of this name, so the lookup must consider own keys only
    // or it would return a function instead of a text.
    expect(service.t(panelKey("constructor"))).toBe("constructor");
    await initialised(service);
    expect(service.t(panelKey("promo_line"))).toBe("Neu!");
    expect(service.t("connect", undefined, "Own text")).toBe("Los");
  });

  it("prefers a dialog's own fallback to English when the language lacks the key", async () => {
    const { service } = build();
    // With the panel failing, only the built-in German texts can be in force.
    panel.on("get_translations", { status: 500 });
    await service.setLanguage("de");
    const german = service.translations.connect;
    // Holds whether or not the built-in German table has this key. If it lacks it, the caller's
    // fallback must win over the English text.
    expect(service.t("connect", undefined, "Eigener Text")).toBe(german ?? "Eigener Text");
    expect(service.t(panelKey("no_such_key"), undefined, "Eigener Text")).toBe("Eigener Text");
    expect(service.t(panelKey("no_such_key"))).toBe("no_such_key");
  });

  // A placeholder is filled wherever it occurs, as {total} is twice, and one without a value stays
  // visible, as {n} does. Values go in literally: "$&" and "$1" must not act as replacement
  // patterns, and the "{error}" inside the value is not filled a second time.
  it.each([
    ["countries_servers", { countries: "3", servers: "12" }, "3 Countries • 12 Servers"],
    ["earn_time_progress", { count: "2", total: "5" }, "2 / 5 friends · Unlimited at 5"],
    ["spin_won", {}, "You won {n} FREE minutes!"],
    ["failed_load_servers", { error: "$& $1 {error}" }, "Failed to load servers: $& $1 {error}"],
  ] as Array<[TextKey, Record<string, string>, string]>)(
    "fills %s with %j",
    (key, params, text) => {
      // No init is needed, as the built-in English texts are available from construction.
      const { service } = build();
      expect(service.t(key, params)).toBe(text);
    },
  );
});

describe("panel translations", () => {
  it("caches a language that is no longer current without touching the texts in force", async () => {
    const { service, prefs } = build();
    await initialised(service);
    panel.on("get_translations", translationsAnswer({ connect: "Verbinden" }));
    // English is current here, so the German answer may only reach the cache. The same rule covers
    // an answer that arrives after the user has switched away.
    await service.fetchTranslations("de");
    expect(service.t("connect")).toBe("Connect");
    expect(JSON.parse(prefs.getString("cached_translations_de")!).connect).toBe("Verbinden");
  });

  // The first two rows carry usable translations, so the status and the success flag must each be
  // enough to refuse an answer.
  it.each<[string, FakeAnswer]>([
    ["status 500", { status: 500, body: { success: true, translations: { connect: "X" } } }],
    ["success false", { body: { success: false, translations: { connect: "X" } } }],
    ["no translations", { body: { success: true } }],
    ["translations as a list", translationsAnswer(["X"])],
    ["not JSON", { body: "<html>" }],
  ])("an answer with %s changes nothing", async (_name, answer) => {
    const { service, prefs } = build();
    await initialised(service);
    // Taken after init, so the comparison shows that the refused answer did not rewrite the cache.
    const before = prefs.getString("cached_translations_en");
    panel.on("get_translations", answer);
    await service.fetchTranslations("en");
    expect(service.t("connect")).toBe("Connect");
    expect(prefs.getString("cached_translations_en")).toBe(before);
  });

  it("gives up on the panel after 15 seconds", async () => {
    // Fakes just these two functions; the network exchange with the panel needs the other timers
    // and callbacks to keep running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { service } = build();
    const arrived = hold("get_translations");
    const fetching = service.fetchTranslations("en");
    // Time may move only once the request is under way, otherwise the clock could pass before the
    // client has set its timer.
    await arrived;
    expect(sent.at(-1)?.timeoutMs).toBe(15_000);
    let done = false;
    // A pending promise cannot be inspected, so this flag shows whether the fetch has ended.
    void fetching.then(() => {
      done = true;
    });
    // One millisecond short of the limit the fetch must still wait; the next step makes it 15,000
    // and ends it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await fetching;
    // init never ran and the fetch failed, so no translations were laid in; t would still fall
    // back to the built-in texts.
    expect(service.translations).toEqual({});
  });
});

describe("setLanguage", () => {
  it("switches, stores the choice, fetches its texts and reports it to the panel", async () => {
    const { service, prefs } = build(new MemoryPreferences({ app_device_id: "device-1" }));
    await initialised(service);
    panel.on("get_translations", (request) =>
      translationsAnswer({ connect: `connect in ${request.query.get("lang")}` }),
    );
    // Resolves when the report reaches the panel. The test waits for it separately instead of
    // relying on setLanguage to have finished it.
    const reported = new Promise<void>((resolve) =>
      panel.on("/api/device-token", () => {
        resolve();
        return { body: { success: true } };
      }),
    );
    const directions: string[] = [];
    // Reads the direction inside the listener, so the language must already be switched when the
    // change is announced.
    service.addListener(() => directions.push(service.textDirection));
    await service.setLanguage("ar");
    expect(service.currentLanguage).toBe("ar");
    expect(service.isRtl).toBe(true);
    expect(directions.at(-1)).toBe("rtl");
    expect(service.t("connect")).toBe("connect in ar");
    expect(prefs.backing.get(APP_LANGUAGE_KEY)).toEqual({ type: "string", value: "ar" });
    await reported;
    const report = panel.requests.find((r) => r.path === "/api/device-token")!;
    expect(report.method).toBe("POST");
    expect(report.json).toEqual({ device_id: "device-1", language: "ar" });
    expect(report.headers["content-type"]).toBe("application/json");
    expect(report.headers["x-api-key"]).toBe("test-key");
    // Looked up in sent because the timeout is not visible to the panel; reports get 10 seconds
    // where translations get 15.
    expect(sent.find((r) => r.url.endsWith("/api/device-token"))?.timeoutMs).toBe(10_000);
  });

  it("does nothing for an unsupported code or the current language with texts", async () => {
    const { service } = build();
    await initialised(service);
    const requests = panel.requests.length;
    // zh is refused as unsupported, and en is already current with its texts loaded. Neither may
    // change the language or cause a request.
    await service.setLanguage("zh");
    await service.setLanguage("en");
    expect(service.currentLanguage).toBe("en");
    expect(panel.requests.length).toBe(requests);
  });

  it("reports nothing without an app device id", async () => {
    const { service } = build();
    panel.on("get_translations", translationsAnswer({}));
    await service.setLanguage("ko");
    // the report would have been sent right after the texts were fetched
    await service.fetchTranslations("ko");
    expect(service.currentLanguage).toBe("ko");
    expect(panel.requests.some((r) => r.path === "/api/device-token")).toBe(false);
  });
});

describe("translation check", () => {
  // The locale is en_US, so a value the check refuses shows up as the built-in English text. The
  // handler is set before init because init does the fetching.
  async function afterPanel(translations: Record<string, unknown>): Promise<LocalizationService> {
    const { service } = build();
    panel.on("get_translations", translationsAnswer(translations));
    await initialised(service);
    return service;
  }

  // The panel's text must use the same placeholder names as the English one; how often does not
  // matter, so "{minutes} {minutes} min" gives "7 7 min". A foreign name, a missing placeholder, a
  // blank text or a value that is not a string falls back to English.
  it.each([
    ["+{minutos} min añadidos", "+7 min added!"],
    ["{minutes} min", "7 min"],
    ["{minutes} {minutes} min", "7 7 min"],
    ["min", "+7 min added!"],
    ["", "+7 min added!"],
    ["   ", "+7 min added!"],
    [42, "+7 min added!"],
  ])("for bonus_minutes_added the panel's %j gives %j", async (value, text) => {
    const service = await afterPanel({ bonus_minutes_added: value });
    expect(service.t("bonus_minutes_added", { minutes: "7" })).toBe(text);
  });

  it("keeps values untrimmed and keys without an English text as they are", async () => {
    // Without an English text there are no placeholders to compare with, so "{anything}" passes.
    const service = await afterPanel({ connect: " Go ", promo_line: "{anything} x" });
    expect(service.t("connect")).toBe(" Go ");
    expect(service.t(panelKey("promo_line"))).toBe("{anything} x");
  });

  // Content and digest are accepted only as a pair, and the digest must have the full 64
  // characters in lower case. If one half fails, both are replaced by the English values, so a
  // text never stands beside the digest of another.
  it.each([
    ["content without digest", false, { legal_terms_content: "T" }],
    ["short digest", false, { legal_terms_content: "T", legal_terms_source_sha256: "abc" }],
    [
      "upper-case digest",
      false,
      { legal_terms_content: "T", legal_terms_source_sha256: "A".repeat(64) },
    ],
    ["digest without content", false, { legal_terms_source_sha256: "a".repeat(64) }],
    ["valid pair", true, { legal_terms_content: "T", legal_terms_source_sha256: "a".repeat(64) }],
  ])("a legal text with %s is kept: %s", async (_name, kept, translations) => {
    const service = await afterPanel(translations);
    const english = ENGLISH_TEXTS;
    expect(service.translations.legal_terms_content).toBe(kept ? "T" : english.legal_terms_content);
    expect(service.translations.legal_terms_source_sha256).toBe(
      kept ? "a".repeat(64) : english.legal_terms_source_sha256,
    );
  });
});

describe("languages", () => {
  // zh is well formed but unsupported, and the last entry is not an object; both must be dropped
  // without losing the rest.
  const list = [
    { code: "en", native_name: "English", flag: "🇬🇧" },
    { code: "zh", native_name: "中文" },
    { code: "de", native_name: "Deutsch", name: "German" },
    "nonsense",
  ];

  it("keeps the supported entries, stores them and offers them", async () => {
    const { service, prefs } = build();
    panel.on("/api/languages", { body: { success: true, languages: list } });
    await service.fetchLanguages();
    // Accepted entries are kept exactly as sent, with the extra name in one and no flag added to
    // it.
    const expected = [list[0], list[2]];
    expect(service.availableLanguages).toEqual(expected);
    expect(JSON.parse(prefs.getString(CACHED_LANGUAGES_KEY)!)).toEqual(expected);
    const request = panel.requests.at(-1)!;
    expect(request.headers["content-type"]).toBeUndefined();
    expect(sent.at(-1)?.timeoutMs).toBe(10_000);
  });

  const stored = JSON.stringify([{ code: "fr", native_name: "Français" }]);

  // A refusal by status or success flag gives the built-in list even though a stored one exists,
  // while an accepted status with an unusable body gives the stored list. The 500 also has a body
  // that is not JSON, so the status has to decide first.
  it.each<[string, FakeAnswer, boolean]>([
    ["status 500", { status: 500, body: "oops" }, false],
    ["success false", { body: { success: false } }, false],
    ["a body that is not JSON", { body: "<html>" }, true],
    ["languages missing", { body: { success: true } }, true],
  ])("an answer with %s uses the stored list: %s", async (_name, answer, usesStored) => {
    const { service } = build(new MemoryPreferences({ cached_languages: stored }));
    panel.on("/api/languages", answer);
    await service.fetchLanguages();
    expect(service.availableLanguages.map((l) => l.code)).toEqual(
      usesStored
        ? ["fr"]
        : ["en", "de", "fr", "ar", "es", "pt", "ja", "tr", "hi", "ru", "ko", "id"],
    );
  });

  // null stands for an empty store, where the timeout has to end in the built-in list.
  it.each([
    [stored, ["fr"]],
    [null, ["en", "de", "fr", "ar", "es", "pt", "ja", "tr", "hi", "ru", "ko", "id"]],
  ])("a request that times out after 10 s offers the stored list %j", async (cache, codes) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { service } = build(new MemoryPreferences(cache ? { cached_languages: cache } : {}));
    const arrived = hold("/api/languages");
    const fetching = service.fetchLanguages();
    await arrived;
    await vi.advanceTimersByTimeAsync(9_999);
    // At 9,999 ms nothing is loaded yet, not even the stored list; it comes in only when the
    // request fails.
    expect(service.languages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await fetching;
    expect(service.availableLanguages.map((l) => l.code)).toEqual(codes);
    // Holds for built-in entries too, so a language menu can show native_name whichever list it
    // got.
    expect(service.availableLanguages[0]).toHaveProperty("native_name");
  });
});

// The short English policy of earlier app versions, which panels may still serve.
const LEGACY_PRIVACY = `Privacy Policy

Veltrano is a free VPN app. We do not log your browsing activity, the websites you visit or the content of your traffic.

To run the free time allowance, rewards and referrals, we process a device identifier, the servers you connect to and how long you stay connected. To keep the app free, we show ads from Google AdMob, personalised only with your consent. We use Firebase Analytics and Crashlytics to improve the app.

We do not sell your personal information. You can contact us at any time through Contact Us in the app's settings.`;

describe("legalContent", () => {
  const english = "Privacy\n\nWe keep no logs.\nContact us.";
  // Computed from the text with plain line breaks; this value ties the German translation to the
  // English text it was made from.
  const digest = legalDigest(english);
  const german = "Datenschutz\n\nWir speichern keine Protokolle.";

  // A German service whose panel translation covers the privacy text alone, so terms has no
  // translation from the panel.
  async function germanService(): Promise<LocalizationService> {
    const { service } = build(new MemoryPreferences(), "de_DE");
    panel.on(
      "get_translations",
      translationsAnswer({ legal_privacy_content: german, legal_privacy_source_sha256: digest }),
    );
    await initialised(service);
    return service;
  }

  // These forms differ only in line ends, in breaks written as a backslash and an n, or in outer
  // blanks. They must give the same digest, or the translation would be taken as made from another
  // text.
  it.each([
    ["plain line breaks", english],
    ["Windows line ends", english.replaceAll("\n", "\r\n")],
    ["escaped line breaks", english.replaceAll("\n", "\\n")],
    ["surrounding blanks", `  \n${english}\n `],
  ])("shows the translation of the panel's text with %s", async (_name, panelText) => {
    const service = await germanService();
    expect(service.legalContent("privacy", panelText)).toBe(german);
  });

  it("shows the panel's own text, as it came, when no translation was made from it", async () => {
    const service = await germanService();
    const other = "Privacy\\n\\nNew policy.";
    // The clean-up serves the comparison only: the escaped breaks come back unchanged.
    expect(service.legalContent("privacy", other)).toBe(other);
    expect(service.legalContent("terms", "Terms\r\nv2")).toBe("Terms\r\nv2");
    // This text is not plainly blank, since it contains a written-out break, but nothing remains
    // once that is resolved. The result is an empty text and not the built-in policy used for the
    // missing values below.
    expect(service.legalContent("privacy", " \\n \r\n ")).toBe("");
  });

  it("uses the built-in English text when the panel has none", async () => {
    const { service } = build();
    await initialised(service);
    // Blanks alone count as missing, just like an absent value.
    for (const missing of [undefined, null, "", "   "]) {
      expect(service.legalContent("privacy", missing)).toBe(legalEn.privacy.content);
      expect(service.legalContent("terms", missing)).toBe(legalEn.terms.content);
    }
  });

  // Texts recognised as the app's own English policies are answered with the built-in policy of
  // the current language. The Windows line ends in the second row show that this match ignores
  // line-end differences too.
  it.each([
    ["the built-in English policy", legalEn.privacy.content],
    ["the earlier short policy", LEGACY_PRIVACY.replaceAll("\n", "\r\n")],
  ])("for %s shows the built-in policy of the language", async (_name, panelText) => {
    const service = await germanService();
    // The German table may lack the policy, in which case English is expected. The panel's German
    // translation must not appear here, because its digest belongs to a different text.
    const builtIn = builtInTexts("de").legal_privacy_content;
    expect(service.legalContent("privacy", panelText)).toBe(builtIn ?? legalEn.privacy.content);
    expect(service.legalContent("terms", legalEn.terms.content)).toBe(
      builtInTexts("de").legal_terms_content ?? legalEn.terms.content,
    );
  });
});

/** Never run: the typecheck reads it. A key must be one of the English table's, or be marked as
 * the panel's own. */
export function refusedByTheTypecheck(service: LocalizationService): string[] {
  // The expect-error mark itself fails the typecheck if the misspelt key is ever accepted, so
  // loosening the key type is noticed. The two calls after it must compile: one key is marked as
  // the panel's own, the other is in the English table.
  return [
    // @ts-expect-error: the English table has no such key
    service.t("conect"),
    service.t(panelKey("conect")),
    service.t("legal_terms_content"),
  ];
}
