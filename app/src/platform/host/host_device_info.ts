// The device's identity through the agent.

import type { DeviceMethods } from "@veltrano/protocol/channels/device";
import type { DeviceInfo, MethodChannel } from "../ports";

/**
 * The locale and OS version are fetched once by `load` and stay fixed for the instance, since
 * callers read them as plain fields; `androidId` asks the channel on every call.
 */
export class HostDeviceInfo implements DeviceInfo {
  private constructor(
    private readonly channel: MethodChannel<DeviceMethods>,
    readonly localeName: string,
    readonly osVersion: string,
  ) {}

  static async load(channel: MethodChannel<DeviceMethods>): Promise<HostDeviceInfo> {
    const info = (await channel.invoke("info")) as {
      localeName?: unknown;
      osVersion?: unknown;
    } | null;
    // A null answer or a field that is not text falls back instead of failing: `{ localeName: 5 }`
    // gives "en_US" and "". A rejected `invoke` still rejects `load`.
    return new HostDeviceInfo(
      channel,
      typeof info?.localeName === "string" ? info.localeName : "en_US",
      typeof info?.osVersion === "string" ? info.osVersion : "",
    );
  }

  async androidId(): Promise<string | null> {
    const id = await this.channel.invoke("androidId");
    return typeof id === "string" ? id : null;
  }
}
