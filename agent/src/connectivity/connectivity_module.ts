// The phone's connectivity service: `check` answers the kinds up now, and the event channel
// reports them at once and then on every change.

import type { AgentModule } from "../agent_context";
import type { ChannelRegistry } from "../channel/registry";
import { ConnectivityWatch } from "./connectivity_watch";
import { systemInterfaceFacts } from "./interface_kinds";

export const CONNECTIVITY_CHANNEL = "veltrano/connectivity";
export const CONNECTIVITY_EVENTS = "veltrano/connectivity/changes";

export function registerConnectivityChannel(
  registry: ChannelRegistry,
  watch: ConnectivityWatch,
): void {
  registry.addMethods(CONNECTIVITY_CHANNEL, { check: () => watch.current() });
  registry.addEvents(CONNECTIVITY_EVENTS, (sink) => watch.listen((kinds) => sink.event(kinds)));
}

export const connectivityModule: AgentModule = ({ registry }) => {
  const watch = new ConnectivityWatch(() => systemInterfaceFacts());
  registerConnectivityChannel(registry, watch);
  return { stop: () => watch.stop() };
};
