// The built-in text table of each language: its texts with its legal texts laid in.

import { isSupportedLanguage, type LanguageCode } from "./languages";
import { legalAr } from "./legal_ar";
import { legalDe } from "./legal_de";
import { legalEn } from "./legal_en";
import { legalEs } from "./legal_es";
import { legalFr } from "./legal_fr";
import { legalHi } from "./legal_hi";
import { legalId } from "./legal_id";
import { legalJa } from "./legal_ja";
import { legalKo } from "./legal_ko";
import { legalPt } from "./legal_pt";
import { legalRu } from "./legal_ru";
import { legalTr } from "./legal_tr";
import { type LegalTexts, legalEntries, type TextTable } from "./text_table";
import { textsAr } from "./texts_ar";
import { textsDe } from "./texts_de";
import { textsEn } from "./texts_en";
import { textsEs } from "./texts_es";
import { textsFr } from "./texts_fr";
import { textsHi } from "./texts_hi";
import { textsId } from "./texts_id";
import { textsJa } from "./texts_ja";
import { textsKo } from "./texts_ko";
import { textsPt } from "./texts_pt";
import { textsRu } from "./texts_ru";
import { textsTr } from "./texts_tr";

function withLegal(texts: TextTable, legal: LegalTexts): TextTable {
  return Object.freeze({ ...texts, ...legalEntries(legal) });
}

const TABLES: Readonly<Record<LanguageCode, TextTable>> = {
  en: withLegal(textsEn, legalEn),
  de: withLegal(textsDe, legalDe),
  fr: withLegal(textsFr, legalFr),
  ar: withLegal(textsAr, legalAr),
  es: withLegal(textsEs, legalEs),
  pt: withLegal(textsPt, legalPt),
  ja: withLegal(textsJa, legalJa),
  tr: withLegal(textsTr, legalTr),
  hi: withLegal(textsHi, legalHi),
  ru: withLegal(textsRu, legalRu),
  ko: withLegal(textsKo, legalKo),
  id: withLegal(textsId, legalId),
};

const EMPTY: TextTable = Object.freeze({});

/** The built-in table of a language; an empty one for a code that is not supported. */
export function builtInTexts(code: string): TextTable {
  return isSupportedLanguage(code) ? TABLES[code] : EMPTY;
}

/** The complete English table, the last fallback of every lookup. */
export const ENGLISH_TEXTS: TextTable = TABLES.en;
