// The session's download and upload speeds, from the engine's byte counters: recomputed at every
// update of the counters, announced at most every 500 ms.

import type { VpnStatus } from "../../engine/vpn_status";
import { TrafficRate } from "../../utils/traffic_rate";

/** Counter updates announce at most this often. */
export const STATS_NOTIFY_SPACING_MS = 500;

const NO_SPEED = "0 KB/s";

export class TrafficSpeeds {
  download = NO_SPEED;
  upload = NO_SPEED;
  private readonly downloadRate = new TrafficRate();
  private readonly uploadRate = new TrafficRate();
  private lastAnnouncedAt = Number.NEGATIVE_INFINITY;

  /** `stopwatchStart`: the monotonic time the samples are measured from. */
  constructor(private readonly stopwatchStart: number) {}

  /** Takes the counters at the monotonic time `now`; true when the change is due to be announced. */
  sample(status: VpnStatus, now: number): boolean {
    const elapsedMicros = Math.round((now - this.stopwatchStart) * 1000);
    this.download = TrafficRate.format(this.downloadRate.sample(status.byteIn, elapsedMicros));
    this.upload = TrafficRate.format(this.uploadRate.sample(status.byteOut, elapsedMicros));
    if (now - this.lastAnnouncedAt < STATS_NOTIFY_SPACING_MS) return false;
    this.lastAnnouncedAt = now;
    return true;
  }

  reset(): void {
    this.downloadRate.reset();
    this.uploadRate.reset();
    this.download = NO_SPEED;
    this.upload = NO_SPEED;
  }
}
