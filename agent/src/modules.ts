// Every feature of the agent, in the order it is started. Add a module here to offer a channel.

import type { AgentModule } from "./agent_context";
import { registerDeviceChannel, systemDeviceSources } from "./device/device_channel";
import { registerPrefsChannel } from "./prefs/prefs_channel";

export const agentModules: AgentModule[] = [
  ({ registry, prefs }) => registerPrefsChannel(registry, prefs),
  ({ registry, settings, env }) => {
    const system = systemDeviceSources(env);
    registerDeviceChannel(registry, {
      ...system,
      localeName: () => settings.string("locale", system.localeName()),
    });
  },
];
