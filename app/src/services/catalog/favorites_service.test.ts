/*
 * Tests favorites, recents and the last connected endpoint against an in-memory preference store.
 * Stored values are seeded or read directly by key, so the tests fix the storage format as well as
 * the results. Several cases start operations together without awaiting them, because the service
 * must queue each read-modify-write; the expected order then follows the order of the calls.
 */
import { describe, expect, it } from "vitest";
import { ServerModel } from "../../models/server_model";
import { MemoryPreferences } from "../../testing/memory_preferences";
import {
  FAVORITE_LOCATIONS_KEY,
  FAVORITE_SERVERS_KEY,
  FavoritesService,
  LAST_CONNECTED_SERVER_KEY,
  RECENT_SERVERS_KEY,
} from "./favorites_service";

/**
 * Servers built with the defaults differ by id alone and share one location, which the migration
 * tests address as "DE|berlin".
 */
const server = (id: number, city = "Berlin", code = "DE") =>
  ServerModel.fromJson({ id, country_code: code, city, country: "Germany" });

/**
 * The service gets the same store on each access, and the test keeps it to seed, break or inspect
 * the data.
 */
function service(initial: ConstructorParameters<typeof MemoryPreferences>[0] = {}) {
  const prefs = new MemoryPreferences(initial);
  return { prefs, favorites: new FavoritesService(async () => prefs) };
}

describe("favorites by id", () => {
  it("ignores stored entries that are not ids of at least 1", async () => {
    // "abc" and "1.5" are not decimal integers and parse to 0; they drop out with "0" and "-2" at
    // the check for at least 1.
    const { favorites } = service({ [FAVORITE_SERVERS_KEY]: ["4", "abc", "0", "-2", "9", "1.5"] });
    expect(await favorites.getFavoriteIds()).toEqual([4, 9]);
  });

  it("adds at the end and removes, keeping stored order, one write after another", async () => {
    const { favorites, prefs } = service({ [FAVORITE_SERVERS_KEY]: ["4", "9"] });
    // Started together: each read-modify-write sees the one before it.
    await Promise.all([
      favorites.setFavorite(2, true),
      favorites.setFavorite(4, false),
      favorites.setFavorite(7, true),
      favorites.setFavorite(9, true),
    ]);
    // From 4, 9 the steps give 4, 9, 2, then 9, 2, then 9, 2, 7. Adding 9 again changes nothing,
    // as a Set keeps the position of a value it already holds.
    expect(prefs.getStringList(FAVORITE_SERVERS_KEY)).toEqual(["9", "2", "7"]);
  });

  it("hands a write failure to its caller and goes on with the next operation", async () => {
    const { favorites, prefs } = service();
    prefs.failWrites = true;
    const failed = favorites.setFavorite(3, true);
    // Queued behind the failing write. It still runs, because the queue goes on after either
    // outcome, and is then rejected by its own write.
    const next = favorites.addToRecent(server(3));
    await expect(failed).rejects.toThrow("unavailable");
    await expect(next).rejects.toThrow("unavailable");
    prefs.failWrites = false;
    await favorites.setFavorite(5, true);
    expect(prefs.getStringList(FAVORITE_SERVERS_KEY)).toContain("5");
  });
});

describe("migrating favorites by location", () => {
  // The lowest id is deliberately not first, so taking the first endpoint in catalog order would
  // give 12 instead of 7.
  const berlin = [server(12), server(7), server(30)];

  // The columns after the name are the stored favorite ids, the stored location keys and the
  // expected ids. In the second row 30 already covers the location, so 7 is not added.
  it.each<[string, string[], string[], string[]]>([
    ["the lowest id of the location becomes a favorite", [], ["DE|berlin"], ["7"]],
    ["nothing is added when one of them already is", ["30"], ["DE|berlin"], ["30"]],
  ])("%s and the key is done", async (_name, ids, keys, expected) => {
    const { favorites, prefs } = service({
      [FAVORITE_SERVERS_KEY]: ids,
      [FAVORITE_LOCATIONS_KEY]: keys,
    });
    const result = await favorites.migrateEndpointFavorites(berlin);
    // The result holds numbers while the store holds text; converting lets one expected column
    // serve both checks.
    expect([...result].map(String)).toEqual(expected);
    expect(prefs.getStringList(FAVORITE_SERVERS_KEY)).toEqual(expected);
    expect(prefs.getStringList(FAVORITE_LOCATIONS_KEY)).toEqual([]);
  });

  it("keeps a location without endpoints for a later catalog", async () => {
    // No endpoint matches the Paris key, so it stays stored, while the Berlin key becomes favorite
    // 7 and is removed.
    const { favorites, prefs } = service({ [FAVORITE_LOCATIONS_KEY]: ["FR|paris", "DE|berlin"] });
    expect([...(await favorites.migrateEndpointFavorites(berlin))]).toEqual([7]);
    expect(prefs.getStringList(FAVORITE_LOCATIONS_KEY)).toEqual(["FR|paris"]);
  });

  it("does not interleave with a toggle", async () => {
    const { favorites, prefs } = service({ [FAVORITE_LOCATIONS_KEY]: ["DE|berlin"] });
    await Promise.all([
      favorites.setFavorite(99, true),
      favorites.migrateEndpointFavorites(berlin),
    ]);
    // The toggle was queued first and stores 99; the migration then reads it and appends 7. If
    // both read the empty list at the start, the later write would lose the other's id.
    expect(prefs.getStringList(FAVORITE_SERVERS_KEY)).toEqual(["99", "7"]);
  });
});

describe("recent endpoints", () => {
  it("keeps one entry per endpoint, newest first, at most five", async () => {
    const { favorites } = service();
    // After the second 1 the list is 1, 3, 2: the old entry is removed before the new one goes to
    // the front. Adding 4 and 5 gives 5, 4, 1, 3, 2, and 6 pushes out 2, the oldest.
    for (const id of [1, 2, 3, 1, 4, 5, 6]) await favorites.addToRecent(server(id));
    expect((await favorites.getRecentServers()).map((s) => s.id)).toEqual([6, 5, 4, 1, 3]);
  });

  it("serialises concurrent additions", async () => {
    const { favorites } = service();
    // Without the queue all three could read the same empty list, and only the last write would
    // remain.
    await Promise.all([1, 2, 3].map((id) => favorites.addToRecent(server(id))));
    expect((await favorites.getRecentServers()).map((s) => s.id)).toEqual([3, 2, 1]);
  });

  // Unreadable text or a value that is not a list gives no recents at all, whereas inside a list
  // only the bad elements are skipped and 8 survives.
  it.each<[string, string, number[]]>([
    ["not JSON", "[{", []],
    ["not a list", '{"id":1}', []],
    ["entries with id 0 and non-objects", JSON.stringify([{ id: 0 }, 5, { id: 8 }, null]), [8]],
  ])("reads stored text that is %s", async (_name, stored, ids) => {
    const { favorites } = service({ [RECENT_SERVERS_KEY]: stored });
    expect((await favorites.getRecentServers()).map((s) => s.id)).toEqual(ids);
  });

  it("stores the endpoint JSON form", async () => {
    const { favorites, prefs } = service();
    const record = ServerModel.fromJson({ id: 4, city: "Oslo 2", endpoint_number: 2, port: 443 });
    await favorites.addToRecent(record);
    // Compared with toJson rather than the input, since the stored form is what the model writes;
    // reading it back must give an equal model.
    expect(JSON.parse(prefs.getString(RECENT_SERVERS_KEY)!)).toEqual([record.toJson()]);
    expect((await favorites.getRecentServers())[0]).toEqual(record);
  });
});

describe("the last connected endpoint", () => {
  it("round-trips, and damaged or missing data gives none", async () => {
    const { favorites, prefs } = service();
    expect(await favorites.getLastConnectedServer()).toBeNull();
    const record = server(11, "Munich");
    await favorites.saveLastConnectedServer(record);
    expect(await favorites.getLastConnectedServer()).toEqual(record);
    // "nope" fails to parse, while "[1]" and "null" are valid JSON but not objects; both kinds
    // must read as no endpoint instead of throwing.
    for (const damaged of ["", "nope", "[1]", "null"]) {
      await prefs.setString(LAST_CONNECTED_SERVER_KEY, damaged);
      expect(await favorites.getLastConnectedServer()).toBeNull();
    }
  });
});
