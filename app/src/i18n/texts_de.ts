// The German texts (the legal texts live in legal_de.ts). Keys missing here fall back to English.

import type { TextTable } from "./text_table";

export const textsDe: TextTable = {};
