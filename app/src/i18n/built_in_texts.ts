// The built-in text table of each language: its texts with its legal texts laid in. English is
// part of the first bundle, since every lookup ends in it; every other language is a chunk of its
// own that `loadBuiltInTexts` fetches once, after which `builtInTexts` answers synchronously.

import { isSupportedLanguage, type LanguageCode } from "./languages";
import { legalEn } from "./legal_en";
import { type LegalTexts, legalEntries, type TextTable } from "./text_table";
import { textsEn } from "./texts_en";

function withLegal(texts: TextTable, legal: LegalTexts): TextTable {
  return Object.freeze({ ...texts, ...legalEntries(legal) });
}

/** The complete English table, the last fallback of every lookup. */
export const ENGLISH_TEXTS: TextTable = withLegal(textsEn, legalEn);

type OtherLanguage = Exclude<LanguageCode, "en">;

// One literal import per module, so that the bundler makes each language a chunk of its own.
const LOADERS: Readonly<Record<OtherLanguage, () => Promise<TextTable>>> = {
  de: () =>
    Promise.all([import("./texts_de"), import("./legal_de")]).then(([t, l]) =>
      withLegal(t.textsDe, l.legalDe),
    ),
  fr: () =>
    Promise.all([import("./texts_fr"), import("./legal_fr")]).then(([t, l]) =>
      withLegal(t.textsFr, l.legalFr),
    ),
  ar: () =>
    Promise.all([import("./texts_ar"), import("./legal_ar")]).then(([t, l]) =>
      withLegal(t.textsAr, l.legalAr),
    ),
  es: () =>
    Promise.all([import("./texts_es"), import("./legal_es")]).then(([t, l]) =>
      withLegal(t.textsEs, l.legalEs),
    ),
  pt: () =>
    Promise.all([import("./texts_pt"), import("./legal_pt")]).then(([t, l]) =>
      withLegal(t.textsPt, l.legalPt),
    ),
  ja: () =>
    Promise.all([import("./texts_ja"), import("./legal_ja")]).then(([t, l]) =>
      withLegal(t.textsJa, l.legalJa),
    ),
  tr: () =>
    Promise.all([import("./texts_tr"), import("./legal_tr")]).then(([t, l]) =>
      withLegal(t.textsTr, l.legalTr),
    ),
  hi: () =>
    Promise.all([import("./texts_hi"), import("./legal_hi")]).then(([t, l]) =>
      withLegal(t.textsHi, l.legalHi),
    ),
  ru: () =>
    Promise.all([import("./texts_ru"), import("./legal_ru")]).then(([t, l]) =>
      withLegal(t.textsRu, l.legalRu),
    ),
  ko: () =>
    Promise.all([import("./texts_ko"), import("./legal_ko")]).then(([t, l]) =>
      withLegal(t.textsKo, l.legalKo),
    ),
  id: () =>
    Promise.all([import("./texts_id"), import("./legal_id")]).then(([t, l]) =>
      withLegal(t.textsId, l.legalId),
    ),
};

const EMPTY: TextTable = Object.freeze({});
const loaded = new Map<string, TextTable>([["en", ENGLISH_TEXTS]]);
const loading = new Map<string, Promise<TextTable>>();

/**
 * The built-in table of a language once it is loaded; an empty one before that and for a code
 * that is not supported (lookups then fall back to English).
 */
export function builtInTexts(code: string): TextTable {
  return loaded.get(code) ?? EMPTY;
}

/**
 * Loads a language's table once; every caller meanwhile shares the one load. A failed load (the
 * chunk could not be fetched) is forgotten, so the next call tries again.
 */
export function loadBuiltInTexts(code: string): Promise<TextTable> {
  const table = loaded.get(code);
  if (table) return Promise.resolve(table);
  if (!isSupportedLanguage(code) || code === "en") return Promise.resolve(EMPTY);
  let running = loading.get(code);
  if (!running) {
    running = LOADERS[code]()
      .then((fresh) => {
        loaded.set(code, fresh);
        return fresh;
      })
      .finally(() => loading.delete(code));
    loading.set(code, running);
  }
  return running;
}
