/*
 * Runs the operator's command line as a child process, the way an operator would, and checks exit
 * codes and printed text. All tests share one SQLite file in a temporary directory, so they depend
 * on their order: the endpoint number expected at first follows from the seeding, and the server
 * at the end reports the maintenance mode set earlier. Only the support messages are written
 * straight into the database, and only the server runs alongside the test instead of being waited
 * for.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { hostileCorpus, providerCorpus } from "@veltrano/openvpn-config/testing/corpus";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database";

const dir = mkdtempSync(join(tmpdir(), "panel-cli-"));
// The directory holds the database, the configurations and the key files, so removing it clears up
// after all the tests.
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const main = join(import.meta.dirname, "main.ts");
const db = join(dir, "panel.sqlite");

/**
 * Blocks until the command has ended, so each call sees what the one before it stored.
 * DATABASE_URL is overridden and the lab directory points to a path that is not created, which
 * keeps the settings of the surrounding shell out of the run.
 */
function panel(...args: string[]) {
  const run = spawnSync(process.execPath, ["--import", "tsx", main, ...args, "--db", db], {
    encoding: "utf8",
    env: { ...process.env, DATABASE_URL: "", VELTRANO_LAB_DIR: join(dir, "no-lab") },
  });
  // The code is null when a signal ended the process, so such a run fails a check for 0, 1 or 2
  // alike.
  return { code: run.status, out: run.stdout, err: run.stderr };
}

// Each step starts the command line anew (about a second each, more on a busy machine).
describe("the operator's command line", { timeout: 60_000 }, () => {
  it("seeds, edits the catalog and its configurations, and refuses bad values", () => {
    expect(panel("seed", "--demo", "--if-empty")).toMatchObject({
      code: 0,
      out: expect.stringMatching(/seeded 25/),
    });
    // The second run finds the endpoints of the first and leaves them alone.
    expect(panel("seed", "--demo", "--if-empty").out).toMatch(/not empty/);
    const added = panel(
      "endpoint",
      "add",
      "--country",
      "Norway",
      "--country-code",
      "no",
      "--city",
      "Oslo",
      "--ip",
      "203.0.113.90",
      "--protocol",
      "tcp",
      "--port",
      "443",
      "--premium",
      "yes",
    );
    // The 25 seeded endpoints come first, so this one gets 26, the number used in the rest of the
    // test.
    expect(added).toMatchObject({ code: 0, out: "added endpoint 26\n" });
    writeFileSync(join(dir, "oslo.ovpn"), "client\nproto tcp\nremote 203.0.113.90 443\n");
    writeFileSync(join(dir, "password"), "s3cret\n");
    expect(
      panel(
        "config",
        "set",
        "26",
        "--protocol",
        "tcp",
        "--file",
        join(dir, "oslo.ovpn"),
        "--username",
        "u",
        "--password-file",
        join(dir, "password"),
      ).code,
    ).toBe(0);
    expect(panel("endpoint", "deactivate", "26").code).toBe(0);
    // The country code was entered as `no` and is listed as `NO`. The m flag lets ^ match at the
    // start of any line of the listing.
    expect(panel("endpoint", "list").out).toMatch(
      /^26\tinactive\tNO\/Oslo\ttcp:203\.0\.113\.90:443\tpremium/m,
    );
    // 70000 is above 65535, the highest port there is. This is refused with exit code 2, the
    // protocol below with 1.
    expect(panel("endpoint", "update", "26", "--port", "70000")).toMatchObject({
      code: 2,
      err: expect.stringMatching(/port/),
    });
    expect(panel("endpoint", "update", "26", "--protocol", "quic")).toMatchObject({
      code: 1,
      err: expect.stringMatching(/protocol/),
    });
    // A configuration without a `remote` line names no server to connect to, so it is not stored.
    writeFileSync(join(dir, "empty.ovpn"), "client\n");
    expect(
      panel("config", "set", "26", "--protocol", "tcp", "--file", join(dir, "empty.ovpn")),
    ).toMatchObject({ code: 1, err: expect.stringMatching(/remote/) });
    expect(panel("endpoint", "remove", "26").code).toBe(0);
    // Removing is not silently repeatable: an endpoint that is already gone is an error.
    expect(panel("endpoint", "remove", "26")).toMatchObject({
      code: 1,
      err: expect.stringMatching(/no endpoint 26/),
    });
  });

  it("checks a configuration as a device would: refuses the hostile, lists what it leaves out", () => {
    const added = panel(
      "endpoint",
      "add",
      "--country-code",
      "CH",
      "--city",
      "Zug",
      "--ip",
      "203.0.113.91",
    );
    // The number is read from the output, so the test does not depend on whether the database
    // hands out 26 again after its removal.
    const id = /added endpoint (\d+)/.exec(added.out)?.[1] as string;
    const hostile = hostileCorpus(dir, "/usr/lib/openvpn/plugin.so").find(
      (c) => c.file === "block_end_with_comment.ovpn",
    )!;
    writeFileSync(join(dir, "hostile.ovpn"), hostile.text);
    // The whole message is compared, line number included, so a change to this corpus file can
    // shift the expected text.
    expect(
      panel("config", "set", id, "--protocol", "udp", "--file", join(dir, "hostile.ovpn")),
    ).toMatchObject({
      code: 1,
      err: 'panel: the configuration is refused: line 8: openvpn ends <ca> there and ignores "#" after </ca>\n',
    });
    const provider = providerCorpus().find((p) => p.file === "perfectprivacy_oslo.ovpn")!;
    writeFileSync(join(dir, "provider.ovpn"), provider.text);
    const stored = panel(
      "config",
      "set",
      id,
      "--protocol",
      "udp",
      "--file",
      join(dir, "provider.ovpn"),
    );
    // Left-out lines are warnings only: the configuration is stored and the command succeeds.
    expect(stored.code).toBe(0);
    // toEqual on the filtered list asks for exactly these three warnings in the order of the file;
    // one more or one fewer fails.
    expect(stored.out.split("\n").filter((l) => l.startsWith("warning: "))).toEqual([
      expect.stringMatching(/^warning: line 6: "ignore-unknown-option ncp-disable" left out/),
      expect.stringMatching(/^warning: line 7: "ncp-disable" left out: obsolete/),
      expect.stringMatching(/^warning: line 40: "script-security 2" left out/),
    ]);
  });

  it("stores only what openvpn runs: mends a missing dev line and a TLS list, refuses an encrypted key", () => {
    const added = panel("endpoint", "add", "--country-code", "AT", "--ip", "203.0.113.92");
    const id = /added endpoint (\d+)/.exec(added.out)?.[1] as string;
    // Stores each corpus file for the same endpoint and protocol, and returns the result of the
    // command.
    const set = (file: string) => {
      const provider = providerCorpus().find((p) => p.file === file)!;
      writeFileSync(join(dir, file), provider.text);
      return panel("config", "set", id, "--protocol", "udp", "--file", join(dir, file));
    };
    // A missing `dev` line can be filled in, so the operator gets a warning and not a refusal.
    expect(set("windscribe_austria_udp_without_dev.ovpn")).toMatchObject({
      code: 0,
      out: expect.stringContaining('warning: no "dev" line: "dev tun" added'),
    });
    expect(set("vyprvpn_austria_256.ovpn")).toMatchObject({
      code: 0,
      out: expect.stringMatching(
        /warning: line 16: "tls-cipher TLS-DHE-RSA-WITH-AES-256-CBC-SHA" left out: this openvpn's TLS library can set none of these ciphers/,
      ),
    });
    // An encrypted key cannot be mended by leaving a line out, so the whole configuration is
    // refused. The pattern leaves the line number open.
    expect(set("vpnunlimited_lu_encrypted_key.ovpn")).toMatchObject({
      code: 1,
      err: expect.stringMatching(
        /^panel: the configuration is refused: line \d+: <key>: the private key is encrypted with a passphrase, which the app cannot give/,
      ),
    });
  });

  it("sets settings, maintenance, the minimum version, translations and grants", () => {
    // Values come in as text of several kinds: a number, a JSON list and plain words that need no
    // quotes. The check further down shows them printed as JSON, so only the text has quotes
    // there.
    expect(
      panel(
        "settings",
        "set",
        "rewarded_minutes=15",
        "spin_segments=[5,10,20]",
        "share_message=Try it",
      ).code,
    ).toBe(0);
    // Stays on for the rest of the file; the server test at the end expects to see it.
    expect(panel("maintenance", "on").code).toBe(0);
    expect(panel("min-version", "3.2.0", "--update-url", "https://example.org/app").code).toBe(0);
    expect(
      panel(
        "settings",
        "get",
        "rewarded_minutes",
        "spin_segments",
        "share_message",
        "is_maintenance_mode",
        "min_version",
      ).out,
    ).toBe(
      'rewarded_minutes=15\nspin_segments=[5,10,20]\nshare_message="Try it"\nis_maintenance_mode=true\nmin_version="3.2.0"\n',
    );
    // An empty version lifts the minimum; no version at all is a usage error.
    expect(panel("min-version", "").code).toBe(0);
    expect(panel("settings", "get", "min_version").out).toBe('min_version=""\n');
    expect(panel("min-version").code).toBe(2);
    // A bad value stores nothing, also not the good one beside it.
    expect(panel("settings", "set", "rewarded_minutes=20", "native_refresh_seconds=5").code).toBe(
      2,
    );
    // Still 15 from the first `set`: the values of one command are stored together or not at all.
    expect(panel("settings", "get", "rewarded_minutes").out).toBe("rewarded_minutes=15\n");
    writeFileSync(join(dir, "de.json"), JSON.stringify({ connect: "Verbinden" }));
    expect(panel("translations", "import", join(dir, "de.json"), "--lang", "de")).toMatchObject({
      code: 0,
      out: "imported 1 texts\n",
    });
    expect(panel("grant", "vip", "0123456789abcdef0123456789abcdef", "on").code).toBe(0);
    // The command is well formed but its device does not exist, which gives 1. Misuse such as the
    // unknown command below gives 2.
    expect(panel("grant", "minutes", "unknown-raw-id", "30")).toMatchObject({
      code: 1,
      err: expect.stringMatching(/unknown device/),
    });
    expect(panel("devices", "list").code).toBe(0);
    expect(panel("frobnicate")).toMatchObject({
      code: 2,
      err: expect.stringMatching(/unknown command/),
    });
  });

  it("lists, shows and marks handled what users sent to support", async () => {
    const database = await openDatabase({ kind: "sqlite", file: db });
    // The three rows are dated 11:00, 10:00 and 09:00 and go in out of order, so the listing can
    // be seen to sort bugs and contact messages together, newest first.
    try {
      await database.db
        .insertInto("contact_messages")
        .values({
          device_id: "dev-contact",
          name: "Ana \u001b]0;owned\u0007",
          email: "ana@mail.example.org",
          subject: "Invoice",
          message: "First line of the message\nsecond line",
          category: "billing",
          created_at: Date.UTC(2025, 2, 1, 10),
        })
        .execute();
      // A message that tries to pass for further entries and columns of the listing.
      await database.db
        .insertInto("contact_messages")
        .values({
          device_id: "dev-forger",
          name: "Eve\ncontact 1\t2025-03-01T12:00:00.000Z\topen\tdevice dev-boss",
          email: "eve@mail.example.org",
          subject: "Pay\tnow",
          message: "Looks fine \u202egnp.exe\nsecond line",
          category: "billing",
          created_at: Date.UTC(2025, 2, 1, 9),
        })
        .execute();
      await database.db
        .insertInto("bug_reports")
        .values({
          device_id: "dev-bug",
          title: "Crash on start",
          description: `It closes at once. ${"x".repeat(200)}\nmore`,
          category: "crash",
          app_version: "3.1.15",
          device_info: "android 14",
          created_at: Date.UTC(2025, 2, 1, 11),
        })
        .execute();
    } finally {
      // Closed even when an insert fails, and before the command line opens the same file from
      // another process.
      await database.close();
    }
    const list = panel("support", "list");
    expect(list.code).toBe(0);
    const lines = list.out.trimEnd().split("\n");
    // Three entries of two lines each. A line break let through from the forged name would make it
    // more.
    expect(lines).toHaveLength(6);
    expect(lines[0]).toMatch(
      /^bug \d+\t2025-03-01T11:00:00\.000Z\topen\tdevice dev-bug\t\[crash\]\tCrash on start \(3\.1\.15, android 14\)$/,
    );
    expect(lines[1]).toMatch(/^ {2}It closes at once\. x+…$/);
    // Two spaces of indent and 120 characters of text, the ellipsis included: the 19 characters up
    // to the first x, 100 of the 200 x and the ellipsis.
    expect(lines[1]!.length).toBe(2 + 120);
    // A user's escape sequence reaches the terminal as text, never as a control character.
    expect(lines[2]).toMatch(
      /^contact \d+\t.*\tdevice dev-contact\t\[billing\]\tAna \\u\{1b\}\]0;owned\\u\{7\} <ana@mail\.example\.org>: Invoice$/,
    );
    expect(lines[3]).toBe("  First line of the message");
    // Splitting at tabs has to give exactly six columns. The tabs and the line break within the
    // name and subject are printed as codes, so they open no column or entry of their own.
    expect(lines[4]?.split("\t")).toEqual([
      expect.stringMatching(/^contact \d+$/),
      "2025-03-01T09:00:00.000Z",
      "open",
      "device dev-forger",
      "[billing]",
      "Eve\\u{a}contact 1\\u{9}2025-03-01T12:00:00.000Z\\u{9}open\\u{9}device dev-boss <eve@mail.example.org>: Pay\\u{9}now",
    ]);
    // U+202E would make a terminal show the text after it from right to left, so it is printed as
    // a code as well.
    expect(lines[5]).toBe("  Looks fine \\u{202e}gnp.exe");
    const contactId = /^contact (\d+)/.exec(lines[2]!)![1]!;

    // Unlike the list, `show` prints the message in full after a blank line and keeps its line
    // breaks.
    expect(panel("support", "show", "contact", contactId).out).toMatch(
      /\n\nFirst line of the message\nsecond line\n$/,
    );
    expect(panel("support", "handle", "contact", contactId)).toMatchObject({
      code: 0,
      out: `contact ${contactId} marked handled\n`,
    });
    // The day depends on when the test runs, so only the start of the year is checked.
    expect(panel("support", "list", "--kind", "contact").out).toMatch(/\thandled 20\d\d-/);
    // The tab after the number keeps contact 1 from matching contact 10.
    expect(panel("support", "list", "--open").out).not.toMatch(
      new RegExp(`^contact ${contactId}\t`, "m"),
    );
    expect(panel("support", "handle", "contact", contactId, "--reopen").out).toMatch(/open again/);
    expect(panel("support", "list", "--open", "--kind", "contact").out).toMatch(/\topen\t/);

    expect(panel("support", "show", "bug", "999")).toMatchObject({
      code: 1,
      err: expect.stringMatching(/no bug 999/),
    });
    // Each of these is misuse and gives 2: a number that is none, an unknown kind, a missing
    // number, an unknown filter and an unknown subcommand. A valid request for a missing entry, as
    // above, gives 1.
    for (const args of [
      ["show", "bug", "x1"],
      ["show", "review", "1"],
      ["handle", "contact"],
      ["list", "--kind", "other"],
      ["delete"],
    ]) {
      expect(panel("support", ...args).code).toBe(2);
    }
  });

  it("serves in the foreground and stops cleanly on SIGTERM", async () => {
    writeFileSync(join(dir, "api-key"), "k".repeat(40));
    // Started with spawn and not through panel(), which would block until the server ended. Port 0
    // lets the system pick a free port, so the address has to be read from the output.
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        main,
        "serve",
        "--port",
        "0",
        "--db",
        db,
        "--api-key-file",
        join(dir, "api-key"),
      ],
      { stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, DATABASE_URL: "" } },
    );
    const lines = createInterface({ input: child.stdout });
    // Waits for the line that names the address. If the server does not start, the promise stays
    // open and the timeout of the suite ends the test.
    const address = await new Promise<string>((resolve) =>
      lines.on("line", (line) => {
        const match = /panel on (http:\/\/\S+)/.exec(line);
        if (match?.[1]) resolve(match[1]);
      }),
    );
    const answer = await fetch(`${address}?action=settings`, {
      headers: { "X-Api-Key": "k".repeat(40) },
    });
    // The maintenance mode set by an earlier test, read from the same database file.
    expect(await answer.json()).toMatchObject({
      success: true,
      data: { is_maintenance_mode: true },
    });
    // Listens before the signal is sent, so the exit cannot slip by unnoticed.
    const exit = new Promise<number | null>((resolve) =>
      child.once("exit", (code) => resolve(code)),
    );
    child.kill("SIGTERM");
    // A process killed by the signal itself reports null, so 0 shows that the server handled
    // SIGTERM and ended by itself.
    expect(await exit).toBe(0);
  });
});
