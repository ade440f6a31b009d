// The Arabic texts (the legal texts live in legal_ar.ts). Keys missing here fall back to English.

import type { TextTable } from "./text_table";

export const textsAr: TextTable = {};
