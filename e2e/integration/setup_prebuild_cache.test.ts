// The set-up script's cache of the native addon: what it keeps is what prebuild-install itself
// unpacks on the next clean install (the very binary built here), a second run keeps nothing new,
// and an addon that does not load is never kept.

import { execFileSync, spawnSync } from "node:child_process";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const repo = resolve(import.meta.dirname, "../..");
const script = join(repo, "scripts/prebuild_cache.mjs");
const addon = join(repo, "node_modules/better-sqlite3");
const binary = "build/Release/better_sqlite3.node";
const root = mkdtempSync(join(tmpdir(), "veltrano-prebuild-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A project whose better-sqlite3 has the given addon binary, and an npm cache of its own. */
function project(name: string, binaryBytes: Buffer) {
  const dir = join(root, name);
  const modules = join(dir, "node_modules");
  const packageDir = join(modules, "better-sqlite3");
  mkdirSync(join(packageDir, "build/Release"), { recursive: true });
  cpSync(join(addon, "package.json"), join(packageDir, "package.json"));
  cpSync(join(addon, "lib"), join(packageDir, "lib"), { recursive: true });
  writeFileSync(join(packageDir, binary), binaryBytes);
  for (const dependency of ["bindings", "file-uri-to-path", "prebuild-install"]) {
    symlinkSync(join(repo, "node_modules", dependency), join(modules, dependency));
  }
  const cache = join(dir, "npm-cache");
  const env = { ...process.env, npm_config_cache: cache };
  return {
    cache,
    packageDir,
    keep: () => spawnSync(process.execPath, [script, dir], { cwd: repo, env, encoding: "utf8" }),
    kept: () => {
      try {
        return readdirSync(join(cache, "_prebuilds"));
      } catch {
        return [];
      }
    },
    /** prebuild-install as better-sqlite3's install runs it, from the package folder. */
    install: () =>
      execFileSync(
        process.execPath,
        [join(repo, "node_modules/prebuild-install/bin.js"), "--verbose"],
        { cwd: packageDir, env, encoding: "utf8", stdio: "pipe" },
      ),
  };
}

describe("the set-up script's native addon cache", () => {
  const built = readFileSync(join(addon, binary));

  it("keeps the built addon where the next install unpacks it, once", () => {
    const first = project("first", built);
    const run = first.keep();
    expect(run.status).toBe(0);
    const [file, ...others] = first.kept();
    expect(others).toEqual([]);
    expect(file).toMatch(
      new RegExp(`^[0-9a-f]{6}-better-sqlite3-v[\\d.]+-node-v${process.versions.modules}-`),
    );
    const cached = join(first.cache, "_prebuilds", file as string);
    const stored = statSync(cached).mtimeMs;

    // A second run leaves the kept file as it is.
    expect(first.keep().stdout).toContain("there already");
    expect(statSync(cached).mtimeMs).toBe(stored);

    // A clean install of another project with the same cache: the same bytes, not a download.
    const next = project("next", Buffer.from("not built yet"));
    rmSync(join(next.packageDir, binary));
    rmSync(next.cache, { recursive: true, force: true });
    cpSync(first.cache, next.cache, { recursive: true });
    next.install();
    expect(readFileSync(join(next.packageDir, binary)).equals(built)).toBe(true);
  });

  it("keeps nothing when the built addon does not load", () => {
    const broken = project("broken", Buffer.from("\x7fELF truncated"));
    const run = broken.keep();
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("does not load");
    expect(broken.kept()).toEqual([]);
  });

  it("keeps nothing when no addon was built", () => {
    const none = project("none", Buffer.from(""));
    rmSync(join(none.packageDir, binary));
    const run = none.keep();
    expect(run.status).toBe(0);
    expect(run.stdout).toContain("nothing kept");
    expect(none.kept()).toEqual([]);
  });
});
