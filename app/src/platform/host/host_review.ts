// The store's in-app review through the agent's stand-in.

import type { InAppReview, MethodChannel } from "../ports";

export const REVIEW_CHANNEL = "veltrano/review";

export class HostReview implements InAppReview {
  constructor(private readonly channel: MethodChannel) {}

  async isAvailable(): Promise<boolean> {
    return (await this.channel.invokeMethod("isAvailable")) === true;
  }

  async requestReview(): Promise<void> {
    await this.channel.invokeMethod("requestReview");
  }

  async openStoreListing(): Promise<void> {
    await this.channel.invokeMethod("openStoreListing");
  }
}
