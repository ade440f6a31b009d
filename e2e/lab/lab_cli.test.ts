// The lab command as `npm start` uses it: `up` returns once the lab runs (leaving it up), `down`
// takes it away again; and `link` and `probe` on the running lab, as a developer shapes it.

import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { labName, labUnavailableReason, openvpnPids } from "./lab";

/**
 * Drives the lab command end to end as child processes, all with the same name and directory, so
 * state passes between calls only through the running lab and its files. The suite is skipped when
 * the machine cannot run a lab. Each test brings the lab up and takes it down itself, so neither
 * depends on the other.
 */
const reason = labUnavailableReason();
const ns = labName({ name: "vcli" });
const dir = resolve(import.meta.dirname, "../../.data/lab-cli");
const lab = (...args: string[]) =>
  execFileSync("npx", ["tsx", "lab/cli.ts", ...args, "--name", "vcli", "--dir", dir], {
    cwd: resolve(import.meta.dirname, ".."),
    encoding: "utf8",
    timeout: 60_000,
  });
/** A lab command that is to fail: its exit status and what it said. */
const refused = (...args: string[]) => {
  // Unlike execFileSync in `lab`, spawnSync does not throw on a non-zero exit, so status and
  // stderr can be checked.
  const run = spawnSync("npx", ["tsx", "lab/cli.ts", ...args, "--name", "vcli", "--dir", dir], {
    cwd: resolve(import.meta.dirname, ".."),
    encoding: "utf8",
    timeout: 60_000,
  });
  return { status: run.status, said: run.stderr };
};

describe.skipIf(reason)(`lab command${reason ? ` (${reason})` : ""}`, () => {
  it("returns after up with the servers running, and down removes them", () => {
    expect(lab("up")).toContain(`lab up: client namespace ${ns}-cli`);
    // Read before `down`, which deletes the manifest; the resolver file's path is still needed
    // afterwards.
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

  it("shapes the running lab's link, keeping what is not given, and refuses bad values", () => {
    lab("up");
    try {
      expect(lab("link", "--rtt", "80", "--jitter", "10", "--loss", "2")).toMatch(
        /^link: rtt 80\.0 ms, jitter 10\.0 ms, loss 2\.00 % each way$/m,
      );
      // Only the loss is given: 80 ms and 10 ms must carry over from the previous call.
      expect(lab("link", "--loss", "1")).toMatch(/rtt 80\.0 ms, jitter 10\.0 ms, loss 1\.00 %/);
      for (const [args, message] of [
        [["--rtt", "abc"], /--rtt takes a number/],
        [["--rtt", "30", "--jitter", "40"], /jitter must be/],
        [["--clear", "--rtt", "3"], /--clear takes no other setting/],
        [["--outage", "-2"], /outage/],
      ] as const) {
        const run = refused("link", ...args);
        expect(run.status, args.join(" ")).not.toBe(0);
        expect(run.said).toMatch(message);
      }
      // None of the refused commands may have changed the shape in force.
      expect(lab("link")).toMatch(/rtt 80\.0 ms, jitter 10\.0 ms, loss 1\.00 %/);
      // The outage must outlast the next probe: with no replies, link_probe.ts waits 2 s for
      // stragglers, then asks for the count 50 times, 100 ms apart, about 7 s in all.
      expect(lab("link", "--outage", "30")).toMatch(/outage for \d+\.\d s more/);
      expect(lab("probe", "--count", "20", "--interval", "5")).toMatch(
        /0 returned[\s\S]*no answer/,
      );
      // Clearing must also end the outage, or the next probe would get nothing back.
      expect(lab("link", "--clear")).toMatch(
        /rtt 0\.0 ms, jitter 0\.0 ms, loss 0\.00 % each way$/m,
      );
      expect(lab("probe", "--count", "20", "--interval", "5")).toMatch(
        /^20 pings to .*: 20 returned/,
      );
    } finally {
      // Runs even when an expectation fails, so no lab is left up.
      lab("down");
    }
    expect(refused("link").said).toMatch(/no lab is up/);
  });
});
