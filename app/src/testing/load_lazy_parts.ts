// Screens' tests draw what the app draws once its later parts have been prefetched: every part is
// loaded before the first test.

import { loadAllParts } from "../app/lazy_parts";

await loadAllParts();
