// The Korean texts (the legal texts live in legal_ko.ts). Keys missing here fall back to English.

import type { TextTable } from "./text_table";

export const textsKo: TextTable = {};
