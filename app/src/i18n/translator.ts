// Looks a text up by key in the current language (see LocalizationService for the order).

import type { textsEn } from "./texts_en";

/** A key of the English table, which every language falls back to. */
export type TextKey = keyof typeof textsEn | LegalTextKey;

/** The legal texts' keys, laid into each table from its legal module. */
export type LegalTextKey = `legal_${"privacy" | "terms"}_${"content" | "source_sha256"}`;

declare const panelOnly: unique symbol;

/** A key only the panel's translations have; made with `panelKey`. */
export type PanelTextKey = string & { readonly [panelOnly]: true };

/** A key the built-in tables do not know, looked up in the panel's translations (and shown as it is
 * without one). The one way to pass a key the typecheck cannot see. */
export function panelKey(key: string): PanelTextKey {
  return key as PanelTextKey;
}

export type TranslationKey = TextKey | PanelTextKey;

export interface Translator {
  t(key: TranslationKey, params?: Record<string, string>, fallback?: string): string;
}
