/*
 * Seeds real SQLite files in a temporary folder and checks what ends up in the endpoint and
 * configuration tables, with and without a VPN lab. A made-up manifest is written to disk and read
 * back through readLabManifest, so reading, building the catalog and storing it are exercised
 * together. A helper opens a fresh database, seeds it and returns the joined rows, which the first
 * two tests look up by city. The last test seeds one database several times, and its steps depend
 * on that order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database";
import { readLabManifest } from "./lab_manifest";
import { seedDemo } from "./seed_demo";

const dir = mkdtempSync(join(tmpdir(), "panel-seed-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The login flag sets the `auth-user-pass` line and the credentials together, so a configuration
 * never asks for a login that the manifest lacks.
 */
const server = (ip: string, port: number, protocol: "udp" | "tcp", login = false) => ({
  ip,
  port,
  protocol,
  config: `client\nproto ${protocol}\nremote ${ip} ${port}\n${login ? "auth-user-pass\n" : ""}`,
  username: login ? "lab-user" : "",
  password: login ? "lab-pass" : "",
});
const manifest = {
  clientNamespace: "vl-client",
  checkUrls: ["http://10.200.0.1:8081/check"],
  servers: {
    udp: server("10.200.0.1", 1194, "udp"),
    tcp: server("10.200.0.1", 1195, "tcp"),
    auth: server("10.200.0.1", 1196, "udp", true),
    udp_b: server("10.200.0.2", 1194, "udp"),
    dead: server("10.200.0.99", 1194, "udp"),
  },
};

/**
 * The random file name gives each call an empty database; otherwise seedDemo would refuse the
 * second one. The result has one row per configuration, not per endpoint, so a city with one
 * normal endpoint yields two rows, "tcp" before "udp".
 */
async function seeded(labDir: string | null) {
  const database = await openDatabase({
    kind: "sqlite",
    file: join(dir, `${Math.random()}.sqlite`),
  });
  await seedDemo(database.db, { lab: labDir ? readLabManifest(labDir) : null });
  const rows = await database.db
    .selectFrom("endpoints as e")
    .innerJoin("endpoint_configs as c", "c.endpoint_id", "e.id")
    .select([
      "e.id",
      "e.city",
      "e.ip",
      "e.port",
      "c.protocol",
      "c.config",
      "c.username",
      "c.password",
    ])
    .orderBy("e.id")
    .orderBy("c.protocol")
    .execute();
  await database.close();
  return rows;
}

describe("the demo catalog", () => {
  it("points at the VPN lab's servers when the lab is up", async () => {
    const labDir = join(dir, "lab");
    mkdirSync(labDir, { recursive: true });
    writeFileSync(join(labDir, "manifest.json"), JSON.stringify(manifest));
    const rows = await seeded(labDir);
    // Returns configuration rows, so Frankfurt's three endpoints give six of them.
    const of = (city: string) => rows.filter((r) => r.city === city);
    // Frankfurt has three endpoints; the second UDP one is the lab's independent server.
    expect(new Set(of("Frankfurt").map((r) => r.ip))).toEqual(
      new Set(["10.200.0.1", "10.200.0.2"]),
    );
    // Two rows have this address, because the second endpoint also stores a TCP configuration. The
    // protocol check picks the one that must come from `udp_b`.
    expect(of("Frankfurt").find((r) => r.ip === "10.200.0.2" && r.protocol === "udp")?.config).toBe(
      manifest.servers.udp_b.config,
    );
    // toMatchObject compares array lengths too, so this also proves that Milan has exactly one
    // configuration.
    expect(of("Milan")).toMatchObject([{ username: "lab-user", password: "lab-pass", port: 1196 }]);
    expect(of("Madrid")).toMatchObject([{ username: "lab-user", password: "wrong-password" }]);
    expect(of("Warsaw")).toMatchObject([
      { ip: "10.200.0.99", config: manifest.servers.dead.config },
    ]);
    expect(of("Berlin").map((r) => r.protocol)).toEqual(["tcp", "udp"]);
  });

  it("uses the simulated engine's addresses without the lab", async () => {
    // This folder is never created, so readLabManifest finds no manifest and returns null.
    const rows = await seeded(join(dir, "no-lab"));
    // Reads the address from the configuration text rather than from the endpoint's `ip` column,
    // since that is where a client would connect. The `m` flag is needed because `remote` is not
    // the first line. A missing row gives "", which fails the patterns below.
    const remote = (city: string) =>
      rows.find((r) => r.city === city)?.config.match(/^remote (\S+)/m)?.[1] ?? "";
    expect(remote("Warsaw")).toMatch(/^192\.0\.2\./);
    expect(remote("Madrid")).toMatch(/^198\.51\.100\./);
    expect(remote("Tokyo")).toMatch(/^203\.0\.113\./);
    expect(rows.find((r) => r.city === "Milan")).toMatchObject({
      username: "demo",
      password: "demo-password",
    });
    expect(rows.find((r) => r.city === "Milan")?.config).toContain("auth-user-pass");
  });

  it("refuses a damaged manifest, and a second seed unless asked to skip or replace", async () => {
    const broken = join(dir, "broken");
    mkdirSync(broken, { recursive: true });
    writeFileSync(
      join(broken, "manifest.json"),
      JSON.stringify({ servers: { udp: manifest.servers.udp } }),
    );
    // `udp` is present and valid, so the check gets past it and stops at `tcp`, the first missing
    // name.
    expect(() => readLabManifest(broken)).toThrow(/"tcp" is missing/);
    const database = await openDatabase({ kind: "sqlite", file: join(dir, "twice.sqlite") });
    await seedDemo(database.db, { lab: null });
    // The next three calls run against the catalog seeded just above: the plain call throws,
    // `ifEmpty` leaves the rows alone, and `replace` writes all 25 again.
    await expect(seedDemo(database.db, { lab: null })).rejects.toThrow(/not empty/);
    expect(await seedDemo(database.db, { lab: null, ifEmpty: true })).toEqual({
      skipped: "not empty",
    });
    expect(await seedDemo(database.db, { lab: null, replace: true })).toEqual({ seeded: 25 });
    await database.close();
  });
});
