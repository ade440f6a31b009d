// The number of devices on each endpoint, for the catalog and for get_ovpn's choice of an
// endpoint with room. Counting means reading every device seen in the presence window, which
// grows with the number of devices, so the counts are kept here and counted again at most every
// LOAD_MAX_AGE_MS, or as soon as this process has written heartbeats (its own devices then show
// at once). Several callers at once share one count.

import type { PanelDb } from "../db/database";
import { connectedCounts } from "./presence_buffer";

export const LOAD_MAX_AGE_MS = 5_000;

interface Figures {
  at: number;
  version: number;
  counts: Map<number, number>;
}

export class LoadFigures {
  private figures: Figures | null = null;
  private version = 0;
  private counting: { version: number; result: Promise<Map<number, number>> } | null = null;

  constructor(private readonly db: PanelDb) {}

  /** Devices per endpoint id (endpoints without any are missing). */
  async counts(): Promise<Map<number, number>> {
    const f = this.figures;
    if (f && f.version === this.version && Date.now() - f.at < LOAD_MAX_AGE_MS) return f.counts;
    if (this.counting?.version === this.version) return this.counting.result;
    const version = this.version;
    const at = Date.now();
    const result = connectedCounts(this.db).then((counts) => {
      if (!this.figures || this.figures.version <= version) this.figures = { at, version, counts };
      return counts;
    });
    const counting = { version, result };
    this.counting = counting;
    result
      .finally(() => {
        if (this.counting === counting) this.counting = null;
      })
      .catch(() => {});
    return result;
  }

  /** The stored presence changed: the next caller counts again. */
  invalidate(): void {
    this.version++;
  }
}
