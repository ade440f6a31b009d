// The Hindi texts (the legal texts live in legal_hi.ts). Keys missing here fall back to English.

import type { TextTable } from "./text_table";

export const textsHi: TextTable = {};
