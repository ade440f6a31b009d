// The shape of a built-in text table and of the legal texts that each table carries.

/** Translation key → text. A table other than English may lack keys. */
export type TextTable = Readonly<Record<string, string>>;

export interface LegalText {
  /** The text in the table's language; "" while it is not translated. */
  content: string;
  /**
   * SHA-256 (lower-case hex) of the normalised English text it was translated from; "" while
   * there is no translation.
   */
  sourceSha256: string;
}

export interface LegalTexts {
  privacy: LegalText;
  terms: LegalText;
}

/** The four legal keys of a table; an untranslated text contributes no key. */
export function legalEntries(legal: LegalTexts): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const kind of ["privacy", "terms"] as const) {
    const { content, sourceSha256 } = legal[kind];
    if (content.trim() === "" || sourceSha256 === "") continue;
    entries[`legal_${kind}_content`] = content;
    entries[`legal_${kind}_source_sha256`] = sourceSha256;
  }
  return entries;
}
