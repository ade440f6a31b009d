// What every action handler may use: the database and the shared in-memory parts of the server.

import type { CatalogCache } from "../catalog/catalog_cache";
import type { PanelDb } from "../db/database";
import type { GeoLocator } from "../geo/geo_locator";
import type { PresenceBuffer } from "../presence/presence_buffer";
import type { SettingsStore } from "../settings/settings_store";

export interface PanelContext {
  db: PanelDb;
  settings: SettingsStore;
  presence: PresenceBuffer;
  catalog: CatalogCache;
  geo: GeoLocator | null;
}
