// Imports panel translations from JSON: {"key": "text", ...} for one language, or
// {"de": {...}, "fr": {...}} for several. All of it is checked, then written in one transaction.

import type { PanelDb } from "../db/database";

/**
 * Accepts "de" and "pt-BR", but refuses "DE", "pt_BR" and codes with a second suffix such as
 * "zh-Hant-TW".
 */
const LANGUAGE = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/;
const KEY = /^[a-z0-9_]{1,100}$/;
const MAX_TEXT = 200_000;

export type TranslationSet = Record<string, Record<string, string>>;

/**
 * With lang given, the whole object is that language's texts; without it, each top-level key is a
 * language code. The first bad entry throws, so a caller gets a complete result or none.
 */
export function readTranslations(json: unknown, lang: string | undefined): TranslationSet {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new Error("the file must hold a JSON object");
  }
  const sets: TranslationSet = lang === undefined ? {} : { [lang]: {} };
  const entries = lang === undefined ? Object.entries(json) : [[lang, json] as const];
  for (const [code, texts] of entries) {
    if (!LANGUAGE.test(code)) throw new Error(`not a language code: ${code}`);
    if (typeof texts !== "object" || texts === null || Array.isArray(texts)) {
      throw new Error(`${code}: expected an object of texts`);
    }
    const set: Record<string, string> = {};
    for (const [key, value] of Object.entries(texts as Record<string, unknown>)) {
      if (!KEY.test(key)) throw new Error(`${code}: not a translation key: ${key}`);
      if (typeof value !== "string") throw new Error(`${code}.${key}: not a text`);
      if (value.length > MAX_TEXT)
        throw new Error(`${code}.${key}: longer than ${MAX_TEXT} characters`);
      set[key] = value;
    }
    sets[code] = set;
  }
  return sets;
}

export async function importTranslations(
  db: PanelDb,
  sets: TranslationSet,
  replace: boolean,
): Promise<number> {
  // Counts rows written, including texts that overwrite an existing key. A failed transaction
  // rejects before the count is returned.
  let count = 0;
  await db.transaction().execute(async (trx) => {
    for (const [lang, texts] of Object.entries(sets)) {
      // Clears only the languages present in sets; others keep their texts. Sharing the
      // transaction with the inserts means a later failure brings the deleted rows back.
      if (replace) await trx.deleteFrom("translations").where("lang", "=", lang).execute();
      for (const [key, value] of Object.entries(texts)) {
        await trx
          .insertInto("translations")
          .values({ lang, key, value })
          .onConflict((c) => c.columns(["lang", "key"]).doUpdateSet({ value }))
          .execute();
        count++;
      }
    }
  });
  return count;
}
