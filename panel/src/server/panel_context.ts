// What every action handler may use: the database and the shared in-memory parts of the server.

import type { CatalogCache } from "../catalog/catalog_cache";
import type { DatabaseKind, PanelDb } from "../db/database";
import type { GeoLocator } from "../geo/geo_locator";
import type { LoadFigures } from "../presence/load_figures";
import type { PresenceBuffer } from "../presence/presence_buffer";
import type { SettingsStore } from "../settings/settings_store";
import type { DeviceTrust } from "./device_trust";
import type { TrafficLimits } from "./traffic_limits";

export interface PanelContext {
  db: PanelDb;
  kind: DatabaseKind;
  settings: SettingsStore;
  presence: PresenceBuffer;
  load: LoadFigures;
  catalog: CatalogCache;
  geo: GeoLocator | null;
  /** Whose heartbeats and connection reports count. */
  trust: DeviceTrust;
  traffic: TrafficLimits;
}
