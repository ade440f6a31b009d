// The set-up script's choice of Node headers for node-gyp: a user without root on a machine with no
// way out must build better-sqlite3 against the headers installed beside `node`, and a nodedir that
// npm already has must be left alone.

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const script = resolve(import.meta.dirname, "../../scripts/node_headers.sh");
const root = mkdtempSync(join(tmpdir(), "veltrano-headers-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A Node installation under its own prefix: the real node, with headers of the given version. */
function nodePrefix(name: string, headersVersion: string | null): string {
  const prefix = join(root, name);
  mkdirSync(join(prefix, "bin"), { recursive: true });
  symlinkSync(process.execPath, join(prefix, "bin", "node"));
  if (headersVersion) {
    const [major, minor, patch] = headersVersion.slice(1).split(".");
    mkdirSync(join(prefix, "include", "node"), { recursive: true });
    writeFileSync(
      join(prefix, "include", "node", "node_version.h"),
      `#define NODE_MAJOR_VERSION ${major}\n#define NODE_MINOR_VERSION ${minor}\n#define NODE_PATCH_VERSION ${patch}\n`,
    );
  }
  return prefix;
}

function chosenNodedir(
  prefix: string,
  config: { env?: string; user?: string; project?: string } = {},
): string {
  const home = mkdtempSync(join(root, "home-"));
  const project = mkdtempSync(join(root, "project-"));
  if (config.user) writeFileSync(join(home, ".npmrc"), `nodedir=${config.user}\n`);
  if (config.project) writeFileSync(join(project, ".npmrc"), `nodedir=${config.project}\n`);
  const env: NodeJS.ProcessEnv = {
    PATH: [join(prefix, "bin"), process.env.PATH].join(delimiter),
    HOME: home,
  };
  if (config.env) env.npm_config_nodedir = config.env;
  return execFileSync("bash", [script], { cwd: project, env, encoding: "utf8" }).trim();
}

describe("the set-up script's Node headers", () => {
  it.each([
    { name: "matching", headers: process.version, config: {}, chosen: true },
    { name: "other", headers: "v18.20.4", config: {}, chosen: false },
    { name: "none", headers: null, config: {}, chosen: false },
    { name: "env", headers: process.version, config: { env: "/opt/node" }, chosen: false },
    { name: "user", headers: process.version, config: { user: "/opt/node" }, chosen: false },
    { name: "project", headers: process.version, config: { project: "/opt/node" }, chosen: false },
  ])(
    "headers $name, nodedir configured: $config → chosen: $chosen",
    ({ name, headers, config, chosen }) => {
      const prefix = nodePrefix(name, headers);
      expect(chosenNodedir(prefix, config)).toBe(chosen ? prefix : "");
    },
  );
});
