// The user's favorite endpoints, the recently used ones and the last connected one, kept in the
// preference store. Read-modify-write operations run one after another, so a favorite toggle and
// a migration (or two recents additions) never interleave.

import { ServerModel } from "../../models/server_model";
import type { PreferenceStore } from "../../platform/ports";
import { jsonObject } from "../../utils/json_values";

export const FAVORITE_SERVERS_KEY = "favorite_servers";
export const FAVORITE_LOCATIONS_KEY = "favorite_locations_v1";
export const RECENT_SERVERS_KEY = "recent_servers";
export const LAST_CONNECTED_SERVER_KEY = "last_connected_server";
export const MAX_RECENT_SERVERS = 5;

/** A stored id; a text that is not a decimal integer counts as 0. */
function parseId(text: string): number {
  const id = /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : 0;
  return Number.isSafeInteger(id) ? id : 0;
}

function decode(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export class FavoritesService {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly prefs: () => Promise<PreferenceStore>) {}

  /** Runs after the previous serialised operation, whatever its outcome. */
  _serialize<T>(action: () => Promise<T>): Promise<T> {
    const run = this.chain.then(action, action);
    this.chain = run.catch(() => {});
    return run;
  }

  async getFavoriteIds(): Promise<number[]> {
    const stored = (await this.prefs()).getStringList(FAVORITE_SERVERS_KEY) ?? [];
    return stored.map(parseId).filter((id) => id >= 1);
  }

  setFavorite(id: number, isFavorite: boolean): Promise<void> {
    return this._serialize(async () => {
      const ids = new Set(await this.getFavoriteIds());
      if (isFavorite) ids.add(id);
      else ids.delete(id);
      await (await this.prefs()).setStringList(FAVORITE_SERVERS_KEY, [...ids].map(String));
    });
  }

  /**
   * Turns favorites by location (the older format) into favorites by endpoint: the lowest id at
   * the location, unless one of its endpoints already is a favorite. Locations without endpoints
   * wait for a later catalog.
   */
  migrateEndpointFavorites(endpoints: readonly ServerModel[]): Promise<Set<number>> {
    return this._serialize(async () => {
      const prefs = await this.prefs();
      const ids = new Set(await this.getFavoriteIds());
      const locations = new Set(prefs.getStringList(FAVORITE_LOCATIONS_KEY) ?? []);
      for (const key of [...locations]) {
        const here = endpoints.filter((e) => e.locationKey === key).sort((a, b) => a.id - b.id);
        if (here.length === 0) continue;
        if (!here.some((e) => ids.has(e.id))) ids.add(here[0]!.id);
        locations.delete(key);
      }
      await prefs.setStringList(FAVORITE_SERVERS_KEY, [...ids].map(String));
      await prefs.setStringList(FAVORITE_LOCATIONS_KEY, [...locations]);
      return ids;
    });
  }

  async getRecentServersData(): Promise<Record<string, unknown>[]> {
    const list = decode((await this.prefs()).getString(RECENT_SERVERS_KEY));
    if (!Array.isArray(list)) return [];
    const entries: Record<string, unknown>[] = [];
    for (const element of list) {
      const map = jsonObject(element);
      if (map && ServerModel.fromJson(map).id >= 1) entries.push(map);
    }
    return entries;
  }

  async getRecentServers(): Promise<ServerModel[]> {
    return (await this.getRecentServersData()).map((map) => ServerModel.fromJson(map));
  }

  addToRecent(endpoint: ServerModel): Promise<void> {
    return this._serialize(async () => {
      const entries = (await this.getRecentServersData()).filter(
        (map) => ServerModel.fromJson(map).id !== endpoint.id,
      );
      entries.unshift(endpoint.toJson());
      entries.length = Math.min(entries.length, MAX_RECENT_SERVERS);
      await (await this.prefs()).setString(RECENT_SERVERS_KEY, JSON.stringify(entries));
    });
  }

  async saveLastConnectedServer(endpoint: ServerModel): Promise<void> {
    await (await this.prefs()).setString(
      LAST_CONNECTED_SERVER_KEY,
      JSON.stringify(endpoint.toJson()),
    );
  }

  async getLastConnectedServer(): Promise<ServerModel | null> {
    const map = jsonObject(decode((await this.prefs()).getString(LAST_CONNECTED_SERVER_KEY)));
    return map ? ServerModel.fromJson(map) : null;
  }
}
