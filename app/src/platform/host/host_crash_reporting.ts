// Crash reports through the agent's stand-in, which keeps them in its `crashes.log`.

import type { CrashesMethods } from "@veltrano/protocol/channels/crashes";
import type { CrashReport, CrashReportingSdk, MethodChannel } from "../ports";

export class HostCrashReporting implements CrashReportingSdk {
  constructor(private readonly channel: MethodChannel<CrashesMethods>) {}

  async recordError(report: CrashReport): Promise<void> {
    await this.channel.invoke("recordError", { ...report });
  }
}
