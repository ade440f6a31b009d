// Endpoints the lab's tests and benchmarks add to the demo catalog.

import { addEndpoint, ENDPOINT_DEFAULTS, setConfig } from "@veltrano/panel/catalog/endpoint_store";
import type { PanelDb } from "@veltrano/panel/db/database";
import type { LabManifest } from "./lab";

/** The city with one endpoint that never answers and one that does (a fallback's one way out). */
export const CITY_WITH_DEAD_ENDPOINT = "Hamburg";

/** Adds Hamburg's two endpoints, the dead one first (so it has the lower id). */
export async function addCityWithDeadEndpoint(db: PanelDb, lab: LabManifest): Promise<void> {
  for (const server of [lab.servers.dead, lab.servers.udp]) {
    if (!server) throw new Error("the lab has no dead or udp server");
    const id = await addEndpoint(db, {
      ...ENDPOINT_DEFAULTS,
      name: `${CITY_WITH_DEAD_ENDPOINT} - Germany`,
      country: "Germany",
      country_code: "DE",
      city: CITY_WITH_DEAD_ENDPOINT,
      ip: server.ip,
      port: server.port,
    });
    await setConfig(db, id, { protocol: "udp", config: server.config, username: "", password: "" });
  }
}
