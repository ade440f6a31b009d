// The Japanese privacy policy and terms of service, each with the digest of the English text it
// was translated from ("" while untranslated).

import type { LegalTexts } from "./text_table";

export const legalJa: LegalTexts = {
  privacy: {
    content: "",
    sourceSha256: "",
  },
  terms: {
    content: "",
    sourceSha256: "",
  },
};
