// Analytics through the agent's sink. Without a sink (no channel, or switched off) the list of
// initialized apps is empty and the analytics service stays inert.

import type { AnalyticsMethods } from "@veltrano/protocol/channels/analytics";
import type { AnalyticsParameters, AnalyticsSdk, MethodChannel } from "../ports";

export class HostAnalytics implements AnalyticsSdk {
  private constructor(
    private readonly channel: MethodChannel<AnalyticsMethods>,
    readonly initializedApps: readonly string[],
  ) {}

  static async load(channel: MethodChannel<AnalyticsMethods>): Promise<HostAnalytics> {
    let apps: string[] = [];
    try {
      const answer = await channel.invoke("apps");
      if (Array.isArray(answer)) apps = answer.filter((app) => typeof app === "string");
    } catch {
      apps = [];
    }
    return new HostAnalytics(channel, apps);
  }

  async logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    await this.channel.invoke("logEvent", { name, parameters: parameters ?? {} });
  }

  async logScreenView(screenName: string): Promise<void> {
    await this.channel.invoke("logScreenView", { screenName });
  }

  async setUserId(id: string): Promise<void> {
    await this.channel.invoke("setUserId", { id });
  }

  async setUserProperty(name: string, value: string): Promise<void> {
    await this.channel.invoke("setUserProperty", { name, value });
  }
}
