// The phone's connectivity service: `check` answers the kinds up now, and the event channel
// reports them at once and then on every change.

import { connectivityChanges, connectivityChannel } from "@veltrano/protocol/channels/connectivity";
import type { AgentModule } from "../agent_context";
import type { ChannelRegistry } from "../channel/registry";
import { ConnectivityWatch } from "./connectivity_watch";
import { systemInterfaceFacts } from "./interface_kinds";

export function registerConnectivityChannel(
  registry: ChannelRegistry,
  watch: ConnectivityWatch,
): void {
  registry.handle(connectivityChannel, { check: () => watch.current() });
  registry.handleEvents(connectivityChanges, (sink) => watch.listen((kinds) => sink.event(kinds)));
}

export const connectivityModule: AgentModule = ({ registry }) => {
  const watch = new ConnectivityWatch(() => systemInterfaceFacts());
  registerConnectivityChannel(registry, watch);
  return { stop: () => watch.stop() };
};
