/*
 * Tests the store on real files, with a new temporary folder for each case. A second store opened
 * on the same path shows what really reached the disk. The last case kills a separate writer
 * process again and again, to show that replacing the file by a rename leaves it readable at any
 * moment.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryLogger, silentLogger } from "../log";
import { PreferenceFile } from "./preference_file";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "prefs-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("PreferenceFile", () => {
  it("keeps typed values across a reopen and reads other types as absent", async () => {
    const store = PreferenceFile.inFolder(dir, silentLogger);
    // The first set starts a write at once with only its own value. The other four arrive while it
    // runs and go out together in a second write, so five changes take two writes.
    await Promise.all([
      store.set("s", { type: "string", value: "text" }),
      store.set("i", { type: "int", value: 42 }),
      store.set("d", { type: "double", value: 1 }),
      store.set("b", { type: "bool", value: false }),
      store.set("l", { type: "stringList", value: ["a", "b"] }),
    ]);
    // Removing a key that does not exist is no error, and it still writes the file.
    await store.remove("gone");
    const again = PreferenceFile.inFolder(dir, silentLogger);
    expect(again.getString("s")).toBe("text");
    expect(again.getInt("i")).toBe(42);
    expect(again.getDouble("d")).toBe(1);
    // JSON stores this double as a plain 1, so only the type saved beside it keeps it from being
    // read as an int.
    expect(again.getInt("d")).toBeNull();
    expect(again.getBool("b")).toBe(false);
    expect(again.getStringList("l")).toEqual(["a", "b"]);
    expect(again.getString("i")).toBeNull();
    // The mask leaves only the permission bits. The mode comes from the temporary file, which is
    // created as 0600 and keeps that through the rename.
    expect(statSync(again.path).mode & 0o777).toBe(0o600);
  });

  it.each([
    ["not JSON", "{broken"],
    ["a wrong shape", JSON.stringify({ version: 1, values: { a: { type: "int", value: "x" } } })],
    ["an unknown version", JSON.stringify({ version: 9, values: {} })],
  ])("keeps a file with %s aside and starts empty, with a log line", (_name, content) => {
    const path = join(dir, "preferences.json");
    writeFileSync(path, content);
    const log = memoryLogger();
    // Loading happens inside the constructor, so the renamed file and the log line can be checked
    // straight away.
    const store = new PreferenceFile(path, log);
    expect(store.snapshot()).toEqual({});
    const aside = readdirSync(dir).filter((name) => name.startsWith("preferences.json.damaged-"));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0] as string), "utf8")).toBe(content);
    expect(log.lines.some((line) => line.includes("damaged"))).toBe(true);
  });

  it("survives being killed in the middle of writes: old or new contents, never a damaged file", async () => {
    const path = join(dir, "preferences.json");
    for (let attempt = 0; attempt < 6; attempt++) {
      const child = spawn(
        process.execPath,
        ["--import", "tsx", join(import.meta.dirname, "fixtures/busy_writer.ts"), path],
        {
          stdio: ["ignore", "pipe", "inherit"],
        },
      );
      // Kill after a growing number of announced writes, each time in the middle of another.
      let seen = 0;
      await new Promise<void>((resolve) =>
        child.stdout.on("data", (chunk: Buffer) => {
          // One chunk can carry several lines, so newlines are counted, not chunks. The thresholds
          // run 3, 7, 11 and so on up to 23.
          seen += chunk.toString().split("\n").length - 1;
          if (seen >= 3 + attempt * 4) resolve();
        }),
      );
      child.kill("SIGKILL");
      // The writer must be gone before the file is opened here, since loading also deletes
      // leftover temporary files.
      await new Promise((resolve) => child.once("exit", resolve));

      const log = memoryLogger();
      const store = new PreferenceFile(path, log);
      // A damaged file would have caused a warning, so an empty log means the file was accepted.
      expect(log.lines).toEqual([]);
      const round = store.getInt("round");
      const payload = store.getString("payload");
      // The payload starts with the number of its round, so values from two different rounds would
      // show up as a mismatch.
      if (round !== null) expect(payload?.startsWith(`${round}:`)).toBe(true);
    }
    expect(readdirSync(dir).some((name) => name.includes("damaged"))).toBe(false);
  }, 60_000);
});
