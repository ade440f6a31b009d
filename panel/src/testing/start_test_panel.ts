// Starts a real panel on a loopback port with a fresh database, for tests of the app's callers
// and of the panel itself.

import { randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import { type DatabaseTarget, type OpenDatabase, openDatabase } from "../db/database";
import { type DatabaseLimits, SERVING_LIMITS } from "../db/database_limits";
import type { GeoLocator } from "../geo/geo_locator";
import { buildPanel, type Panel, type PanelOptions } from "../server/build_panel";
import { type BackendName, createTestDatabase, type TestDatabase } from "./test_databases";

export interface TestPanel {
  /** In the shape the app expects: "http://127.0.0.1:<port>/api/". */
  baseUrl: string;
  origin: string;
  apiKey: string;
  /** Where its database is. */
  target: DatabaseTarget;
  database: OpenDatabase;
  panel: Panel;
  close(): Promise<void>;
}

export interface TestPanelOptions {
  backend?: BackendName;
  /** A database made by the caller (and dropped by it), e.g. one shared by two panels. */
  database?: TestDatabase;
  appOrigins?: string[];
  geo?: GeoLocator;
  /** The serving limits by default, as under `panel serve`. */
  limits?: Partial<DatabaseLimits>;
  retryAfterSeconds?: number;
  /** Load balancers trusted to name the client (`--trust-proxy`). */
  trustProxy?: string[];
  heartbeatFlushMs?: number;
  traffic?: PanelOptions["traffic"];
  deviceTrust?: PanelOptions["deviceTrust"];
  logger?: PanelOptions["logger"];
}

export async function startTestPanel(options: TestPanelOptions = {}): Promise<TestPanel> {
  const testDb = options.database ?? (await createTestDatabase(options.backend ?? "sqlite"));
  const database = await openDatabase(testDb.target, {
    limits: { ...SERVING_LIMITS, ...options.limits },
  });
  const apiKey = randomBytes(20).toString("hex");
  const panel = await buildPanel({
    db: database.db,
    apiKey,
    appOrigins: options.appOrigins ?? [],
    geo: options.geo ?? null,
    databaseState: database.state,
    retryAfterSeconds: options.retryAfterSeconds,
    trustProxy: options.trustProxy,
    heartbeatFlushMs: options.heartbeatFlushMs,
    traffic: options.traffic,
    deviceTrust: options.deviceTrust,
    logger: options.logger,
  });
  await panel.app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = panel.app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    baseUrl: `${origin}/api/`,
    origin,
    apiKey,
    target: testDb.target,
    database,
    panel,
    async close() {
      await panel.close();
      await database.close();
      if (!options.database) await testDb.drop();
    },
  };
}
