// The Russian texts (the legal texts live in legal_ru.ts). Keys missing here fall back to English.

import type { TextTable } from "./text_table";

export const textsRu: TextTable = {};
