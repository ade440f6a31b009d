// Translations and the language list, and the device's push token and language.

import { panelAction } from "./action";
import { appVersion, languageCode, object, rawDeviceId } from "./schemas";

export const getTranslations = panelAction<{
  lang: string;
  /** Texts by key. */
  translations: Record<string, string>;
}>()({
  name: "get_translations",
  method: "GET",
  query: object({ lang: languageCode }),
  errors: [],
});

export interface Language {
  code: string;
  name: string;
  native_name: string;
  flag: string;
}

export const languages = panelAction<{ languages: Language[] }>()({
  name: "languages",
  method: "GET",
  path: "languages",
  errors: [],
});

/**
 * The device's push token with its language, or (a language change) the language alone; a
 * report without a token keeps the stored one.
 */
export const deviceToken = panelAction<Record<string, never>>()({
  name: "device_token",
  method: "POST",
  path: "device-token",
  body: object(
    {
      device_id: rawDeviceId,
      language: languageCode,
      fcm_token: { type: "string", pattern: "^[A-Za-z0-9_:.-]{1,4096}$" },
      platform: { type: "string", enum: ["android", "ios", "web", "linux"] },
      app_version: appVersion,
      raw_device_id: rawDeviceId,
    },
    ["device_id", "language"],
  ),
  errors: [],
});
