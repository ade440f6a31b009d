// Which language the settings show as current, and the rows of the language picker.

import type { LanguageEntry } from "../services/localization/localization_service";

export interface LanguageSource {
  readonly currentLanguage: string;
  /** The panel's list, or the built-in one while the panel's is unknown. */
  readonly availableLanguages: readonly LanguageEntry[];
}

export interface LanguageRow {
  code: string;
  /** The flag text, or a globe when the entry has none. */
  flag: string;
  name: string;
  /** The entry's English name, when it has one. */
  subtitle: string | null;
  current: boolean;
}

function field(entry: LanguageEntry, key: string): string | null {
  const value = entry[key];
  return typeof value === "string" && value !== "" ? value : null;
}

function displayName(entry: LanguageEntry): string {
  return field(entry, "native_name") ?? field(entry, "name") ?? field(entry, "code") ?? "";
}

/** The current language's name as its list gives it, else its code in upper case. */
export function currentLanguageName(source: LanguageSource): string {
  const entry = source.availableLanguages.find((e) => e.code === source.currentLanguage);
  return entry ? displayName(entry) : source.currentLanguage.toUpperCase();
}

/** One row per offered language; none when there are no languages (the picker is not shown). */
export function languageRows(source: LanguageSource): LanguageRow[] {
  return source.availableLanguages.map((entry) => {
    const code = field(entry, "code") ?? "";
    return {
      code,
      flag: field(entry, "flag") ?? "🌐",
      name: displayName(entry),
      subtitle: field(entry, "name"),
      current: code === source.currentLanguage,
    };
  });
}
