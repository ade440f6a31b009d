import type { DeviceInfo, MethodChannel } from "../ports";

export const DEVICE_CHANNEL = "veltrano/device";

export class HostDeviceInfo implements DeviceInfo {
  private constructor(
    private readonly channel: MethodChannel,
    readonly localeName: string,
    readonly osVersion: string,
  ) {}

  static async load(channel: MethodChannel): Promise<HostDeviceInfo> {
    const info = (await channel.invokeMethod("info")) as {
      localeName?: unknown;
      osVersion?: unknown;
    } | null;
    return new HostDeviceInfo(
      channel,
      typeof info?.localeName === "string" ? info.localeName : "en_US",
      typeof info?.osVersion === "string" ? info.osVersion : "",
    );
  }

  async androidId(): Promise<string | null> {
    const id = await this.channel.invokeMethod("androidId");
    return typeof id === "string" ? id : null;
  }
}
