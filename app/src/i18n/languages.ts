// The app's languages, in the order the language picker offers them.

export const SUPPORTED_LANGUAGES = [
  "en",
  "de",
  "fr",
  "ar",
  "es",
  "pt",
  "ja",
  "tr",
  "hi",
  "ru",
  "ko",
  "id",
] as const;

export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];

export function isSupportedLanguage(code: unknown): code is LanguageCode {
  return typeof code === "string" && (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

/**
 * The app language of a locale name or language tag ("pt_BR", "ja-JP"): its first part, lower
 * case, when that is a supported code, else English.
 */
export function matchLanguage(locale: string): LanguageCode {
  const first = locale.split(/[_-]/, 1)[0]!.toLowerCase();
  return isSupportedLanguage(first) ? first : "en";
}

/** Offered while the panel's list is unknown. */
export const BUILT_IN_LANGUAGE_NAMES: Readonly<Record<LanguageCode, string>> = {
  en: "English",
  de: "Deutsch",
  fr: "Français",
  ar: "العربية",
  es: "Español",
  pt: "Português",
  ja: "日本語",
  tr: "Türkçe",
  hi: "हिन्दी",
  ru: "Русский",
  ko: "한국어",
  id: "Bahasa Indonesia",
};

/** Written right to left; only Arabic of these is offered. */
export const RTL_LANGUAGES: readonly string[] = ["ar", "he", "fa", "ur"];

/** The first of the browser's preferred languages that the app speaks, else English. */
export function preferredLanguage(tags: readonly string[]): LanguageCode {
  for (const tag of tags) {
    const first = tag.split(/[_-]/, 1)[0]!.toLowerCase();
    if (isSupportedLanguage(first)) return first;
  }
  return "en";
}
