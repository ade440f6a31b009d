// The store's in-app review through the agent's stand-in.

import type { ReviewMethods } from "@veltrano/protocol/channels/review";
import type { InAppReview, MethodChannel } from "../ports";

export class HostReview implements InAppReview {
  constructor(private readonly channel: MethodChannel<ReviewMethods>) {}

  async isAvailable(): Promise<boolean> {
    // Only a literal `true` counts as available; null or the text "true" gives false. A failed
    // `invoke` rejects instead of answering false.
    return (await this.channel.invoke("isAvailable")) === true;
  }

  async requestReview(): Promise<void> {
    // The answer is awaited but dropped, so only a failure reaches the caller.
    await this.channel.invoke("requestReview");
  }

  async openStoreListing(): Promise<void> {
    await this.channel.invoke("openStoreListing");
  }
}
