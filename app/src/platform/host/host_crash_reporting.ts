// Crash reports through the agent's stand-in, which keeps them in its `crashes.log`.

import type { CrashReport, CrashReportingSdk, MethodChannel } from "../ports";

export const CRASHES_CHANNEL = "veltrano/crashes";

export class HostCrashReporting implements CrashReportingSdk {
  constructor(private readonly channel: MethodChannel) {}

  async recordError(report: CrashReport): Promise<void> {
    await this.channel.invokeMethod("recordError", { ...report });
  }
}
