// A stand-in for the store's in-app review. Settings: `review.available` (default true) answers
// whether the flow can be shown; `review.flow` is "complete" (after `review.flow_ms`, default
// 1500), "fail" or "hang"; `review.store_listing` is "open" or "fail".

import { reviewChannel } from "@veltrano/protocol/channels/review";
import { ChannelError, type ChannelRegistry } from "../../channel/registry";
import type { Logger } from "../../log";
import type { AgentSettings } from "../../settings/agent_settings";

export class ReviewStandIn {
  /**
   * Flows not yet settled, so that stopping can end them. A flow set to "hang" has an entry
   * without a timer.
   */
  private readonly pending = new Set<{ timer?: ReturnType<typeof setTimeout>; fail(): void }>();

  constructor(
    private readonly settings: AgentSettings,
    private readonly log: Logger,
  ) {}

  register(registry: ChannelRegistry): void {
    registry.handle(reviewChannel, {
      isAvailable: () => this.settings.bool("review.available", true),
      requestReview: () => this.flow(),
      openStoreListing: () => {
        if (this.settings.string("review.store_listing", "open") === "fail") {
          throw new ChannelError("no_store", "The store listing cannot be opened");
        }
        this.log.info("review: the store listing was opened");
        return true;
      },
    });
  }

  private async flow(): Promise<boolean> {
    const outcome = this.settings.string("review.flow", "complete");
    this.log.info(`review: the in-app review flow was requested (${outcome})`);
    if (outcome === "fail") throw new ChannelError("review_failed", "The review flow failed");
    const ms =
      outcome === "hang"
        ? null
        : Math.min(Math.max(this.settings.number("review.flow_ms", 1500), 0), 600_000);
    await new Promise<void>((resolve, reject) => {
      const entry: { timer?: ReturnType<typeof setTimeout>; fail(): void } = {
        fail: () => reject(new ChannelError("-1", "The review host stopped")),
      };
      if (ms !== null) {
        entry.timer = setTimeout(() => {
          // Removed before resolving, so a later stop does not touch a finished flow.
          this.pending.delete(entry);
          resolve();
        }, ms);
      }
      this.pending.add(entry);
    });
    return true;
  }

  /**
   * Rejects the flows still waiting, since a caller of a hanging flow would otherwise never get an
   * answer. Timers are cleared first so that none fires afterwards or keeps the process alive.
   */
  stop(): void {
    for (const entry of this.pending) {
      if (entry.timer) clearTimeout(entry.timer);
      entry.fail();
    }
    this.pending.clear();
  }
}
