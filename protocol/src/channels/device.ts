// The device's identity (`veltrano/device`).

import { methodContract } from "../contract";

export interface DeviceInfoAnswer {
  /** Such as "en_US". */
  localeName: string;
  osVersion: string;
}

export interface DeviceMethods {
  /** Fails with "unavailable" on a machine without an id. */
  androidId(): string;
  info(): DeviceInfoAnswer;
}

export const deviceChannel = methodContract<DeviceMethods>()("veltrano/device", ["unavailable"]);
