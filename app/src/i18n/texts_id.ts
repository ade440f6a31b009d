// The Indonesian texts (the legal texts live in legal_id.ts). Keys missing here fall back to English.

import type { TextTable } from "./text_table";

export const textsId: TextTable = {};
