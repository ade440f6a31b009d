// A real `ServerProvider` over a catalog held in memory, with a position lookup the test answers.

import type { JsonMap } from "../models/server_model";
import { ServerModel } from "../models/server_model";
import { ServerProvider } from "../providers/servers/server_provider";
import { FavoritesService } from "../services/catalog/favorites_service";
import type { UserLocation } from "../services/catalog/geo_service";
import { RecentServerHealth } from "../services/catalog/recent_server_health";
import { englishTranslator } from "./home_fakes";
import { MemoryPreferences } from "./memory_preferences";

export interface CatalogFixture {
  provider: ServerProvider;
  prefs: MemoryPreferences;
  /** Answers the pending position lookup. */
  answerLocation(location: UserLocation | null): void;
  /** Makes the next catalog fetch fail (with an empty catalog, the provider shows its error). */
  failNextFetch(): void;
}

/** Endpoint records in the panel's JSON; ids from 1 in order unless given. */
export function catalog(entries: JsonMap[]): ServerModel[] {
  return entries.map((entry, index) => ServerModel.fromJson({ id: index + 1, name: "", ...entry }));
}

export async function catalogFixture(servers: readonly ServerModel[]): Promise<CatalogFixture> {
  const prefs = new MemoryPreferences();
  let answer: ((location: UserLocation | null) => void) | null = null;
  let fail = false;
  const provider = new ServerProvider({
    catalog: {
      fetchServers: async () => {
        if (fail) {
          fail = false;
          throw new Error("timeout");
        }
        return [...servers];
      },
      getCachedServers: async () => [],
    },
    favorites: new FavoritesService(async () => prefs),
    health: new RecentServerHealth(),
    geo: {
      getUserLocation: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    },
    connectivity: null,
    translator: englishTranslator,
  });
  await provider.loadServers();
  return {
    provider,
    prefs,
    answerLocation: (location) => {
      answer?.(location);
      answer = null;
    },
    failNextFetch: () => {
      fail = true;
    },
  };
}
