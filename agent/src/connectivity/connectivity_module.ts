// The phone's connectivity service: `check` answers the kinds up now, and the event channel
// reports them at once and then on every change.

import { connectivityChanges, connectivityChannel } from "@veltrano/protocol/channels/connectivity";
import type { AgentModule } from "../agent_context";
import type { ChannelRegistry } from "../channel/registry";
import type { AgentSettings } from "../settings/agent_settings";
import { ConnectivityWatch } from "./connectivity_watch";
import { type ConnectionKind, KIND_ORDER, systemInterfaceFacts } from "./interface_kinds";

/** Kinds reported instead of the machine's interfaces, e.g. ["none"] to play a lost network. */
export const CONNECTIVITY_KINDS_KEY = "connectivity.kinds";

/** The setting's known kinds in report order; null when it is unset, empty or unusable. */
export function forcedKinds(settings: AgentSettings): ConnectionKind[] | null {
  const listed = new Set(settings.stringList(CONNECTIVITY_KINDS_KEY, []));
  const kinds = KIND_ORDER.filter((kind) => listed.has(kind));
  return kinds.length > 0 ? kinds : null;
}

export function registerConnectivityChannel(
  registry: ChannelRegistry,
  watch: ConnectivityWatch,
): void {
  registry.handle(connectivityChannel, { check: () => watch.current() });
  registry.handleEvents(connectivityChanges, (sink) => watch.listen((kinds) => sink.event(kinds)));
}

export const connectivityModule: AgentModule = ({ registry, settings }) => {
  const watch = new ConnectivityWatch(
    () => systemInterfaceFacts(),
    undefined,
    () => forcedKinds(settings),
  );
  registerConnectivityChannel(registry, watch);
  return { stop: () => watch.stop() };
};
