// Lookups in one language's built-in table, for what is drawn before LocalizationService is up
// (the page before the app, a screen that failed outside it): the same order as its `t`, without
// the panel's translations.

import { builtInTexts, ENGLISH_TEXTS, loadBuiltInTexts } from "./built_in_texts";
import { RTL_LANGUAGES } from "./languages";
import { fillPlaceholders } from "./placeholders";
import type { Translator } from "./translator";

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export class TableTranslator implements Translator {
  constructor(readonly language: string) {}

  /** As LocalizationService gives them: the language code alone, and its writing direction. */
  get locale(): string {
    return this.language;
  }

  get textDirection(): "ltr" | "rtl" {
    return RTL_LANGUAGES.includes(this.language) ? "rtl" : "ltr";
  }

  t(key: string, params?: Record<string, string>, fallback?: string): string {
    const text = own(builtInTexts(this.language), key);
    if (text !== undefined) return fillPlaceholders(text, params, this.language);
    return fillPlaceholders(fallback ?? own(ENGLISH_TEXTS, key) ?? key, params, "en");
  }
}

/** A translator for the language once its table is in; English texts when it cannot be fetched. */
export async function loadTableTranslator(language: string): Promise<TableTranslator> {
  await loadBuiltInTexts(language).catch(() => undefined);
  return new TableTranslator(language);
}
