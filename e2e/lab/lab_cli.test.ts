// The lab command as `npm start` uses it: `up` returns once the lab runs (leaving it up), `down`
// takes it away again.

import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { labName, labUnavailableReason, openvpnPids } from "./lab";

const reason = labUnavailableReason();
const ns = labName({ name: "vcli" });
const dir = resolve(import.meta.dirname, "../../.data/lab-cli");
const lab = (...args: string[]) =>
  execFileSync("npx", ["tsx", "lab/cli.ts", ...args, "--name", "vcli", "--dir", dir], {
    cwd: resolve(import.meta.dirname, ".."),
    encoding: "utf8",
    timeout: 60_000,
  });

describe.skipIf(reason)(`lab command${reason ? ` (${reason})` : ""}`, () => {
  it("returns after up with the servers running, and down removes them", () => {
    expect(lab("up")).toContain(`lab up: client namespace ${ns}-cli`);
    const manifest = JSON.parse(readFileSync(`${dir}/manifest.json`, "utf8"));
    expect(Object.keys(manifest.servers)).toEqual(
      expect.arrayContaining(["udp", "tcp", "auth", "udp_b", "dead"]),
    );
    expect(openvpnPids(`${ns}-srv`).length).toBeGreaterThanOrEqual(4);
    expect(readFileSync(manifest.dns.resolverFile, "utf8")).toMatch(/^nameserver /m);
    expect(lab("down")).toMatch(/lab down/);
    expect(existsSync(`${dir}/manifest.json`)).toBe(false);
    expect(existsSync(manifest.dns.resolverFile)).toBe(false);
    expect(execFileSync("ip", ["netns", "list"], { encoding: "utf8" })).not.toContain(`${ns}-`);
  });
});
