// A transfer rate from the engine's running byte counters, and its text for the speed display.

const MICROS_PER_SECOND = 1_000_000;
/** Samples further apart than this say nothing about the current rate. */
const MAX_GAP_MICROS = 10 * MICROS_PER_SECOND;
const KIB = 1024;
const MIB = 1024 * 1024;
const WHOLE_NUMBER = /^[+-]?\d+$/;

export class TrafficRate {
  lastCount: number | null = null;
  /** Stopwatch time of `lastCount`, in microseconds. */
  lastElapsed: number | null = null;
  /** Bytes per second. */
  lastRate = 0;

  /** The rate since the previous sample, in bytes per second; `elapsed` in microseconds. */
  sample(countText: string, elapsed: number): number {
    const trimmed = countText.trim();
    const count = WHOLE_NUMBER.test(trimmed) ? Number(trimmed) : Number.NaN;
    if (!Number.isFinite(count) || count < 0) {
      this.reset();
      return 0;
    }
    let rate = 0;
    if (this.lastCount !== null && this.lastElapsed !== null) {
      if (elapsed === this.lastElapsed && count >= this.lastCount) return this.lastRate;
      const dt = elapsed - this.lastElapsed;
      // A count that went down means the engine started its counters again.
      if (dt >= 1 && dt <= MAX_GAP_MICROS && count >= this.lastCount) {
        rate = ((count - this.lastCount) * MICROS_PER_SECOND) / dt;
      }
    }
    this.lastRate = rate;
    this.lastCount = count;
    this.lastElapsed = elapsed;
    return rate;
  }

  reset(): void {
    this.lastCount = null;
    this.lastElapsed = null;
    this.lastRate = 0;
  }

  static format(rate: number): string {
    if (!Number.isFinite(rate) || rate <= 0) return "0 KB/s";
    if (rate < KIB) return `${Math.round(rate)} B/s`;
    if (rate < MIB) return `${(rate / KIB).toFixed(1)} KB/s`;
    return `${(rate / MIB).toFixed(1)} MB/s`;
  }
}
