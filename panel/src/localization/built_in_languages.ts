// The app's twelve languages, offered by /api/languages until the operator changes the list.

export interface LanguageEntry {
  /**
   * The value a client sends as lang when it asks for translations.
   */
  code: string;
  name: string;
  native_name: string;
  /**
   * A flag belongs to a country, so one is picked per language: Portugal for Portuguese, the
   * United Kingdom for English.
   */
  flag: string;
}

/**
 * The order is part of the answer: localization.test.ts compares the codes in sequence and expects
 * Arabic fourth. The readonly type guards the list at compile time only.
 */
export const BUILT_IN_LANGUAGES: readonly LanguageEntry[] = [
  { code: "en", name: "English", native_name: "English", flag: "🇬🇧" },
  { code: "de", name: "German", native_name: "Deutsch", flag: "🇩🇪" },
  { code: "fr", name: "French", native_name: "Français", flag: "🇫🇷" },
  { code: "ar", name: "Arabic", native_name: "العربية", flag: "🇸🇦" },
  { code: "es", name: "Spanish", native_name: "Español", flag: "🇪🇸" },
  { code: "pt", name: "Portuguese", native_name: "Português", flag: "🇵🇹" },
  { code: "ja", name: "Japanese", native_name: "日本語", flag: "🇯🇵" },
  { code: "tr", name: "Turkish", native_name: "Türkçe", flag: "🇹🇷" },
  { code: "hi", name: "Hindi", native_name: "हिन्दी", flag: "🇮🇳" },
  { code: "ru", name: "Russian", native_name: "Русский", flag: "🇷🇺" },
  { code: "ko", name: "Korean", native_name: "한국어", flag: "🇰🇷" },
  { code: "id", name: "Indonesian", native_name: "Bahasa Indonesia", flag: "🇮🇩" },
];
