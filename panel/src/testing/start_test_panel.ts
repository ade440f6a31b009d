// Starts a real panel on a loopback port with a fresh database, for tests of the app's callers
// and of the panel itself.

import { randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import { type OpenDatabase, openDatabase } from "../db/database";
import type { GeoLocator } from "../geo/geo_locator";
import { buildPanel, type Panel } from "../server/build_panel";
import { type BackendName, createTestDatabase } from "./test_databases";

export interface TestPanel {
  /** In the shape the app expects: "http://127.0.0.1:<port>/api/". */
  baseUrl: string;
  origin: string;
  apiKey: string;
  database: OpenDatabase;
  panel: Panel;
  close(): Promise<void>;
}

export interface TestPanelOptions {
  backend?: BackendName;
  appOrigins?: string[];
  geo?: GeoLocator;
}

export async function startTestPanel(options: TestPanelOptions = {}): Promise<TestPanel> {
  const testDb = await createTestDatabase(options.backend ?? "sqlite");
  const database = await openDatabase(testDb.target);
  const apiKey = randomBytes(20).toString("hex");
  const panel = await buildPanel({
    db: database.db,
    apiKey,
    appOrigins: options.appOrigins ?? [],
    geo: options.geo ?? null,
  });
  await panel.app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = panel.app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    baseUrl: `${origin}/api/`,
    origin,
    apiKey,
    database,
    panel,
    async close() {
      await panel.close();
      await database.close();
      await testDb.drop();
    },
  };
}
