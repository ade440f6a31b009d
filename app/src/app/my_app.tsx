// The application root: once the services are composed, the application shell with the holders
// for every screen. Until the agent has accepted the app, it shows the brand alone.

import type { AgentConnection } from "../platform/host/agent_connection";
import { APP_NAME } from "../utils/constants";
import { AppShell, type ShellPlatform } from "./app_shell";
import type { AppServices } from "./composition";
import { holdersOf } from "./holders";
import { useObservable } from "./use_observable";

export function MyApp({
  connection,
  services,
  platform,
}: {
  connection: AgentConnection;
  services: AppServices | null;
  platform: ShellPlatform | null;
}) {
  useObservable(connection);
  if (!services || !platform) {
    return (
      <main className="shell" data-agent-state={connection.state}>
        <h1>{APP_NAME}</h1>
      </main>
    );
  }
  return (
    <AppShell holders={holdersOf(services)} platform={platform} agentState={connection.state} />
  );
}
