// The Turkish texts (the legal texts live in legal_tr.ts). Keys missing here fall back to English.

import type { TextTable } from "./text_table";

export const textsTr: TextTable = {};
