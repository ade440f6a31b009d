// The Spanish texts (the legal texts live in legal_es.ts). Keys missing here fall back to English.

import type { TextTable } from "./text_table";

export const textsEs: TextTable = {};
