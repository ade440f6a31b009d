// The application root. Screens arrive with their own modules; until then it shows the brand
// and whether the agent is reachable.

import type { AgentConnection } from "../platform/host/agent_connection";
import { APP_NAME } from "../utils/constants";
import { useObservable } from "./use_observable";

export function MyApp({ connection }: { connection: AgentConnection }) {
  useObservable(connection);
  return (
    <main className="shell" data-agent-state={connection.state}>
      <h1>{APP_NAME}</h1>
    </main>
  );
}
