/*
 * Answers the device channel's androidId and info calls. The values come from functions that run
 * anew for each call, so a caller can replace any source, and the system ones are only the default
 * set.
 */
import { deviceChannel } from "@veltrano/protocol/channels/device";
import { ChannelError, type ChannelRegistry } from "../channel/registry";
import { androidIdFor, localeNameFrom, osVersionText, readMachineId } from "./device_info";

export interface DeviceSources {
  machineId: () => string | null;
  localeName: () => string;
  osVersion: () => string;
}

export const systemDeviceSources = (env: NodeJS.ProcessEnv = process.env): DeviceSources => ({
  machineId: () => readMachineId(),
  localeName: () => localeNameFrom(env),
  osVersion: osVersionText,
});

export function registerDeviceChannel(registry: ChannelRegistry, sources: DeviceSources): void {
  registry.handle(deviceChannel, {
    androidId: () => {
      const machineId = sources.machineId();
      // An empty id is refused like a missing one; hashed, it would give all such machines the
      // same ID.
      if (!machineId) throw new ChannelError("unavailable", "This machine has no machine id");
      return androidIdFor(machineId);
    },
    info: () => ({ localeName: sources.localeName(), osVersion: sources.osVersion() }),
  });
}
