// The application root: the holders for every screen, the text direction and language of the
// current language, and the first screen. Until the agent has accepted the app, it shows the
// brand alone.

import type { AgentConnection } from "../platform/host/agent_connection";
import { APP_NAME } from "../utils/constants";
import type { AppServices } from "./composition";
import { HoldersProvider, holdersOf, useLocalization } from "./holders";
import { useObservable } from "./use_observable";

function Shell({ state }: { state: string }) {
  const localization = useLocalization();
  return (
    <main
      className="shell"
      data-agent-state={state}
      dir={localization.textDirection}
      lang={localization.locale}
    >
      <h1>{localization.t("app_name")}</h1>
      <p>{localization.t("app_tagline", undefined, "Fast & Secure VPN")}</p>
    </main>
  );
}

export function MyApp({
  connection,
  services,
}: {
  connection: AgentConnection;
  services: AppServices | null;
}) {
  useObservable(connection);
  if (!services) {
    return (
      <main className="shell" data-agent-state={connection.state}>
        <h1>{APP_NAME}</h1>
      </main>
    );
  }
  return (
    <HoldersProvider holders={holdersOf(services)}>
      <Shell state={connection.state} />
    </HoldersProvider>
  );
}
