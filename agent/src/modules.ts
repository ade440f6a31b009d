// Every feature of the agent, in the order it is started. Add a module here to offer a channel.

import type { AgentModule } from "./agent_context";
import { connectivityModule } from "./connectivity/connectivity_module";
import { registerDeviceChannel, systemDeviceSources } from "./device/device_channel";
import { engineModule } from "./engine/engine_module";
import { nativeModule } from "./native/native_module";
import { networkModule } from "./network/network_module";
import { registerPrefsChannel } from "./prefs/prefs_channel";
import { adsModule } from "./sdk/ads_module";
import { crashesModule } from "./sdk/crashes_module";
import { engagementModule } from "./sdk/engagement_module";
import { referrerModule } from "./sdk/referrer_module";

const prefsModule: AgentModule = ({ registry, prefs }) => registerPrefsChannel(registry, prefs);

export const deviceModule: AgentModule = ({ registry, settings, env }) => {
  const system = systemDeviceSources(env);
  registerDeviceChannel(registry, {
    ...system,
    // A second device on one machine gets an identity of its own through this setting.
    machineId: () => settings.string("machine_id", "") || system.machineId(),
    localeName: () => settings.string("locale", system.localeName()),
  });
};

export const agentModules: AgentModule[] = [
  prefsModule,
  deviceModule,
  connectivityModule,
  networkModule,
  engineModule,
  nativeModule,
  adsModule,
  referrerModule,
  engagementModule,
  crashesModule,
];
