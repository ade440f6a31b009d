// The French texts (the legal texts live in legal_fr.ts). Keys missing here fall back to English.

import type { TextTable } from "./text_table";

export const textsFr: TextTable = {};
