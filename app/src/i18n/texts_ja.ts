// The Japanese texts (the legal texts live in legal_ja.ts). Keys missing here fall back to English.

import type { TextTable } from "./text_table";

export const textsJa: TextTable = {};
