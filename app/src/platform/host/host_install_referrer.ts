import type { InstallReferrer, MethodChannel } from "../ports";

export const INSTALL_REFERRER_CHANNEL = "veltrano/install_referrer";

export class HostInstallReferrer implements InstallReferrer {
  constructor(private readonly channel: MethodChannel) {}

  async getInstallReferrer(): Promise<string | null> {
    const referrer = await this.channel.invokeMethod("getInstallReferrer");
    return typeof referrer === "string" ? referrer : null;
  }
}
