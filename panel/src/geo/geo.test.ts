/*
 * Checks how a caller's address becomes a position, first on the locator alone and then through
 * the `geo` action of a running panel. Small GeoIP files are written for the purpose, each with
 * one network and the same Dutch record. Two panels are compared, one with such a file and one
 * without, to show that the database answers first and the operator's setting is the fallback.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeMmdb } from "../testing/mmdb_file";
import { call } from "../testing/panel_client";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";
import { mmdbLocator } from "./geo_locator";

const dir = mkdtempSync(join(tmpdir(), "panel-geo-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The nested record as stored in the file; the locator flattens it to `lat`, `lon` and
 * `country_code`.
 */
const city = { country: { iso_code: "NL" }, location: { latitude: 52.37, longitude: 4.89 } };

describe("the user's position", () => {
  it.each([
    ["198.51.100.7", { lat: 52.37, lon: 4.89, country_code: "NL" }],
    ["::ffff:198.51.100.200", { lat: 52.37, lon: 4.89, country_code: "NL" }],
    ["198.51.101.1", null],
    ["not an address", null],
  ])("a GeoIP database locates %s as %j", (ip, expected) => {
    const file = join(dir, "one.mmdb");
    writeMmdb(file, "198.51.100.0/24", city);
    expect(mmdbLocator(file).locate(ip)).toEqual(expected);
  });

  describe("over HTTP", () => {
    let withDb: TestPanel;
    let withoutDb: TestPanel;
    beforeAll(async () => {
      const file = join(dir, "loopback.mmdb");
      // The test's requests come from the same machine, so the loopback network is the one that
      // has to be in the file.
      writeMmdb(file, "127.0.0.0/8", city);
      withDb = await startTestPanel({ geo: mmdbLocator(file) });
      withoutDb = await startTestPanel();
    });
    afterAll(async () => {
      await withDb.close();
      await withoutDb.close();
    });

    it("answers from the database when it knows the caller's address", async () => {
      expect((await call(withDb, { action: "geo" })).json).toEqual({
        success: true,
        lat: 52.37,
        lon: 4.89,
        country_code: "NL",
        source: "geoip",
      });
    });

    it("answers the operator's default position otherwise, and 404 without one", async () => {
      // This must run before the settings are written, since the 404 depends on there being no
      // default position yet.
      expect(await call(withoutDb, { action: "geo" })).toMatchObject({
        status: 404,
        json: { success: false },
      });
      // The country is given in lower case on purpose; the answer below has "FR". The running
      // panel uses the new position without a restart.
      await withoutDb.panel.context.settings.set({
        geo_default_lat: 48.86,
        geo_default_lon: 2.35,
        geo_default_country: "fr",
      });
      expect((await call(withoutDb, { action: "geo" })).json).toEqual({
        success: true,
        lat: 48.86,
        lon: 2.35,
        country_code: "FR",
        source: "default",
      });
    });
  });
});
