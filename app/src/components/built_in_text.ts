// Texts of the reward dialogs and sheets that carry their own English: a lookup that gives back
// the key itself (or nothing) falls back to the dialog's text, with its placeholders filled in.

import { fillPlaceholders } from "../i18n/placeholders";
import type { TextKey, Translator } from "../i18n/translator";

export type TextParams = Record<string, string>;

export function textOr(
  translator: Translator,
  key: TextKey,
  builtIn: string,
  params?: TextParams,
): string {
  const text = translator.t(key, params);
  return text === key || text === "" ? fillPlaceholders(builtIn, params) : text;
}

/** A lookup bound to one table of built-in texts. */
export function builtInLookup(
  translator: Translator,
  table: Partial<Readonly<Record<TextKey, string>>>,
): (key: TextKey, params?: TextParams) => string {
  return (key, params) => {
    const builtIn = table[key];
    return builtIn === undefined
      ? translator.t(key, params)
      : textOr(translator, key, builtIn, params);
  };
}
