// The Portuguese texts (the legal texts live in legal_pt.ts). Keys missing here fall back to English.

import type { TextTable } from "./text_table";

export const textsPt: TextTable = {};
