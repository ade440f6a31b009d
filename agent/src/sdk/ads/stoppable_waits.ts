// The stand-ins' simulated latencies: waits that all fail with code "-1" when the host stops,
// as an SDK's calls do when its process goes away.

import { ChannelError } from "../../channel/registry";

interface PendingWait {
  timer?: ReturnType<typeof setTimeout>;
  fail(): void;
}

export class StoppableWaits {
  private readonly pending = new Set<PendingWait>();

  constructor(private readonly stoppedMessage: string) {}

  wait(ms: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const entry: PendingWait = {
        fail: () => reject(new ChannelError("-1", this.stoppedMessage)),
      };
      entry.timer = setTimeout(() => {
        this.pending.delete(entry);
        resolve();
      }, ms);
      this.pending.add(entry);
    });
  }

  /** A call that never answers until the host stops. */
  never(): Promise<never> {
    return new Promise((_resolve, reject) => {
      this.pending.add({ fail: () => reject(new ChannelError("-1", this.stoppedMessage)) });
    });
  }

  stopAll(): void {
    for (const entry of this.pending) {
      if (entry.timer) clearTimeout(entry.timer);
      entry.fail();
    }
    this.pending.clear();
  }
}
