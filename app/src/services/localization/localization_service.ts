// The app's language and its texts: detection on first start, lookup with placeholders, panel
// translations (checked, cached per language), the language list and the legal texts.

import {
  deviceToken,
  getTranslations,
  languages as languagesAction,
} from "@veltrano/protocol/panel/localization";
import { builtInTexts, ENGLISH_TEXTS, loadBuiltInTexts } from "../../i18n/built_in_texts";
import {
  BUILT_IN_LANGUAGE_NAMES,
  isSupportedLanguage,
  matchLanguage,
  RTL_LANGUAGES,
  SUPPORTED_LANGUAGES,
} from "../../i18n/languages";
import {
  KNOWN_ENGLISH_PRIVACY_DIGESTS,
  normaliseLegalText,
  sha256Hex,
} from "../../i18n/legal_digest";
import { loadLocationLabels } from "../../i18n/location_labels";
import { fillPlaceholders } from "../../i18n/placeholders";
import {
  checkTranslations,
  type LegalKind,
  legalContentKey,
  legalDigestKey,
} from "../../i18n/translation_check";
import type { TranslationKey, Translator } from "../../i18n/translator";
import type { DeviceInfo, PreferenceStore } from "../../platform/ports";
import { asyncOnce } from "../../utils/async_once";
import { jsonObject } from "../../utils/json_values";
import { Observable } from "../../utils/observable";
import { APP_DEVICE_ID_KEY } from "../panel/api_service";
import type { PanelApi } from "../panel/panel_api";

export const APP_LANGUAGE_KEY = "app_language";
export const LANGUAGE_AUTO_DETECTED_KEY = "language_auto_detected";
export const LANG_DETECT_VERSION_KEY = "lang_detect_version";
export const CACHED_TRANSLATIONS_KEY_PREFIX = "cached_translations_";
export const CACHED_LANGUAGES_KEY = "cached_languages";

/** Version of the device-language detection; an install detected by an older one is redone. */
export const LANG_DETECT_VERSION = 2;
export const TRANSLATIONS_TIMEOUT_MS = 15_000;
export const LANGUAGES_TIMEOUT_MS = 10_000;
export const LANGUAGE_REPORT_TIMEOUT_MS = 10_000;

export type LanguageEntry = Record<string, unknown>;
export type TextDirection = "ltr" | "rtl";

export interface LocalizationServiceDeps {
  panel: PanelApi;
  /** The preference store; fails when it is unavailable. */
  prefs: () => Promise<PreferenceStore>;
  /** Reading `localeName` may fail; detection then falls back to English. */
  device: Pick<DeviceInfo, "localeName">;
}

const BUILT_IN_LANGUAGES: readonly LanguageEntry[] = SUPPORTED_LANGUAGES.map((code) => ({
  code,
  native_name: BUILT_IN_LANGUAGE_NAMES[code],
}));

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Entries of a panel language list whose code is one of ours. */
function supportedEntries(list: unknown[]): LanguageEntry[] {
  return list.filter((entry): entry is LanguageEntry => {
    const object = jsonObject(entry);
    return object !== null && isSupportedLanguage(object.code);
  });
}

export class LocalizationService extends Observable implements Translator {
  private readonly panel: PanelApi;
  private readonly prefs: () => Promise<PreferenceStore>;
  private readonly device: Pick<DeviceInfo, "localeName">;

  private _currentLanguage = "en";
  private _translations: Record<string, string> = {};
  private _languages: LanguageEntry[] = [];

  /** Runs the initialisation once; a failed one is forgotten so that the next call retries. */
  readonly init: () => Promise<void>;

  constructor(deps: LocalizationServiceDeps) {
    super();
    this.panel = deps.panel;
    this.prefs = deps.prefs;
    this.device = deps.device;
    this.init = asyncOnce(() => this._init());
  }

  get currentLanguage(): string {
    return this._currentLanguage;
  }

  /** The texts in force: the language's built-in texts with the checked panel texts over them. */
  get translations(): Readonly<Record<string, string>> {
    return this._translations;
  }

  /** The panel's language list (only supported codes); empty until fetched or read from cache. */
  get languages(): readonly LanguageEntry[] {
    return this._languages;
  }

  get availableLanguages(): readonly LanguageEntry[] {
    return this._languages.length > 0 ? this._languages : BUILT_IN_LANGUAGES;
  }

  /** The locale of the current language alone ("de"), without a region. */
  get locale(): string {
    return this._currentLanguage;
  }

  get isRtl(): boolean {
    return RTL_LANGUAGES.includes(this._currentLanguage);
  }

  get textDirection(): TextDirection {
    return this.isRtl ? "rtl" : "ltr";
  }

  t(key: TranslationKey, params?: Record<string, string>, fallback?: string): string {
    const inLanguage =
      own(this._translations, key) ?? own(builtInTexts(this._currentLanguage), key);
    // A count's word takes the plural rules of the language the text is written in.
    if (inLanguage !== undefined)
      return fillPlaceholders(inLanguage, params, this._currentLanguage);
    return fillPlaceholders(fallback ?? own(ENGLISH_TEXTS, key) ?? key, params, "en");
  }

  /**
   * The language's built-in texts and the location labels, fetched on demand (the splash screen
   * covers the wait). A table that cannot be fetched leaves its lookups on English and on the
   * panel's names; the next change of language tries again.
   */
  private async _loadTables(code: string): Promise<void> {
    await Promise.allSettled([loadBuiltInTexts(code), loadLocationLabels(code)]);
  }

  private async _init(): Promise<void> {
    const prefs = await this.prefs();
    const detected = prefs.getBool(LANGUAGE_AUTO_DETECTED_KEY) ?? false;
    const version = prefs.getInt(LANG_DETECT_VERSION_KEY) ?? 0;
    let language: string;
    if (detected && version > 1) {
      language = prefs.getString(APP_LANGUAGE_KEY) ?? "en";
    } else {
      language = this._deviceLanguage();
      await Promise.all([
        prefs.setString(APP_LANGUAGE_KEY, language),
        prefs.setBool(LANGUAGE_AUTO_DETECTED_KEY, true),
        prefs.setInt(LANG_DETECT_VERSION_KEY, LANG_DETECT_VERSION),
      ]).catch(() => undefined);
    }
    this._currentLanguage = isSupportedLanguage(language) ? language : "en";
    await this._loadTables(this._currentLanguage);
    await this._loadCachedTranslations();
    this.notifyListeners();
    void this.fetchLanguages();
    void this.fetchTranslations(this._currentLanguage);
  }

  private _deviceLanguage(): string {
    try {
      return matchLanguage(this.device.localeName);
    } catch {
      return "en";
    }
  }

  private async _loadCachedTranslations(): Promise<void> {
    const code = this._currentLanguage;
    try {
      const prefs = await this.prefs();
      if (code !== this._currentLanguage) return;
      let cached: Record<string, string> = {};
      try {
        const stored = jsonObject(
          JSON.parse(prefs.getString(CACHED_TRANSLATIONS_KEY_PREFIX + code)!),
        );
        if (stored) cached = checkTranslations(stored);
      } catch {
        cached = {};
      }
      this._translations = { ...builtInTexts(code), ...cached };
      await prefs.setString(
        CACHED_TRANSLATIONS_KEY_PREFIX + code,
        JSON.stringify(this._translations),
      );
    } catch {
      // a store that cannot be read or written leaves the texts in force
    }
  }

  async fetchTranslations(code: string): Promise<void> {
    try {
      const data = await this.panel.request(getTranslations, {
        query: { lang: code },
        headers: "key",
        timeoutMs: TRANSLATIONS_TIMEOUT_MS,
      });
      const panelTexts = jsonObject(data?.translations);
      if (!panelTexts) return;
      await this._loadTables(code);
      const merged = { ...builtInTexts(code), ...checkTranslations(panelTexts) };
      try {
        const prefs = await this.prefs();
        await prefs.setString(CACHED_TRANSLATIONS_KEY_PREFIX + code, JSON.stringify(merged));
      } catch {
        // the texts still apply; the cache catches up at the next fetch
      }
      if (code !== this._currentLanguage) return;
      this._translations = merged;
      this.notifyListeners();
    } catch {
      // nothing changes
    }
  }

  async setLanguage(code: string): Promise<void> {
    if (code === this._currentLanguage && Object.keys(this._translations).length > 0) return;
    if (!isSupportedLanguage(code)) return;
    this._currentLanguage = code;
    this._translations = {};
    try {
      const prefs = await this.prefs();
      await prefs.setString(APP_LANGUAGE_KEY, code);
    } catch {
      // the choice holds for this run
    }
    await this._loadTables(code);
    await this._loadCachedTranslations();
    this.notifyListeners();
    await this.fetchTranslations(code);
    void this._reportLanguage(code);
  }

  private async _reportLanguage(code: string): Promise<void> {
    try {
      const prefs = await this.prefs();
      const deviceId = prefs.getString(APP_DEVICE_ID_KEY) ?? "";
      if (deviceId === "" || code !== this._currentLanguage) return;
      await this.panel.send(deviceToken, {
        body: { device_id: deviceId, language: code },
        headers: "json",
        timeoutMs: LANGUAGE_REPORT_TIMEOUT_MS,
      });
    } catch {
      // the report is best effort
    }
  }

  async fetchLanguages(): Promise<void> {
    let list: unknown[];
    try {
      const answer = await this.panel.send(languagesAction, {
        headers: "key",
        timeoutMs: LANGUAGES_TIMEOUT_MS,
      });
      if (answer.status !== 200) return;
      const body = jsonObject(answer.json);
      if (!body) throw new Error("languages answer is not a JSON object");
      if (body.success !== true) return;
      if (!Array.isArray(body.languages)) throw new Error("languages is not a list");
      list = body.languages;
    } catch {
      await this._loadCachedLanguages();
      return;
    }
    this._languages = supportedEntries(list);
    this.notifyListeners();
    try {
      const prefs = await this.prefs();
      await prefs.setString(CACHED_LANGUAGES_KEY, JSON.stringify(this._languages));
    } catch {
      // kept in memory for this run
    }
  }

  private async _loadCachedLanguages(): Promise<void> {
    try {
      const prefs = await this.prefs();
      const stored: unknown = JSON.parse(prefs.getString(CACHED_LANGUAGES_KEY)!);
      if (!Array.isArray(stored)) return;
      this._languages = supportedEntries(stored);
      this.notifyListeners();
    } catch {
      // nothing stored: the built-in list stays on offer
    }
  }

  /**
   * The legal text to show: a translation into the current language when it was made from
   * exactly the English text the panel serves (or from the built-in one when the panel has
   * none), otherwise the panel's own text.
   */
  legalContent(kind: LegalKind, panelText?: string | null): string {
    const contentKey = legalContentKey(kind);
    const digestKey = legalDigestKey(kind);
    const english = own(ENGLISH_TEXTS, contentKey) ?? "";
    const source = panelText == null || panelText.trim() === "" ? english : panelText;
    const normal = normaliseLegalText(source);
    if (normal === "") return "";
    const digest = sha256Hex(normal);
    const builtIn = builtInTexts(this._currentLanguage);
    if (kind === "privacy" && KNOWN_ENGLISH_PRIVACY_DIGESTS.includes(digest)) {
      const localized = own(builtIn, contentKey);
      return localized !== undefined && localized.trim() !== "" ? localized : english;
    }
    for (const table of [this._translations, builtIn]) {
      const content = own(table, contentKey);
      if (own(table, digestKey) === digest && content !== undefined && content.trim() !== "") {
        return content;
      }
    }
    return source;
  }
}
