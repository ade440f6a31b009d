// The lab link's shaper, measured from the client namespace with the link probe: at zero shaping
// every packet passes and is counted; a shaped link shows the asked round trip and the asked loss
// in each direction; an outage drops everything until it ends; IPv6 passes like IPv4.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { resolve } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type LabManifest, labDown, labName, labUnavailableReason, labUp } from "./lab";
import {
  clearLink,
  cutLink,
  type LinkShape,
  type LinkStats,
  linkStats,
  probeLink,
  shapeLink,
} from "./link";

const reason = labUnavailableReason();
const lab = { name: "vlink", dir: resolve(import.meta.dirname, "../../.data/lab-link") };
const tsx = resolve(import.meta.dirname, "../../node_modules/.bin/tsx");

/** The counters' growth between two readings. */
function grown(before: LinkStats, after: LinkStats, side: "up" | "down") {
  const [b, a] = [before[side], after[side]];
  return { forwarded: a.forwarded - b.forwarded, lost: a.lost - b.lost, cut: a.cut - b.cut };
}

describe.skipIf(reason)(`the lab link's shaper${reason ? ` (${reason})` : ""}`, () => {
  let manifest: LabManifest;

  beforeAll(async () => {
    await labDown(lab);
    manifest = await labUp(lab);
  });
  afterEach(async () => {
    if (manifest) await clearLink(manifest.link);
  });
  afterAll(async () => {
    await labDown(lab);
  });

  it("passes and counts every packet at zero shaping", async () => {
    const before = await linkStats(manifest.link);
    const result = await probeLink(manifest, manifest.link.echo, 300, 2);
    const after = await linkStats(manifest.link);
    expect(result).toMatchObject({ sent: 300, arrived: 300, returned: 300 });
    for (const side of ["up", "down"] as const) {
      expect(grown(before, after, side).forwarded).toBeGreaterThanOrEqual(300);
      expect(grown(before, after, side)).toMatchObject({ lost: 0, cut: 0 });
    }
    expect(after).toMatchObject({ delay_us: 0, jitter_us: 0, loss_ppm: 0, outage_left_ms: 0 });
  });

  // 2,000 pings each: the loss is then known to about half a point.
  it.each<LinkShape>([
    { rttMs: 50, jitterMs: 0, lossPercent: 1 },
    { rttMs: 80, jitterMs: 10, lossPercent: 2 },
    { rttMs: 100, jitterMs: 0, lossPercent: 5 },
  ])("shows the asked round trip and loss each way: %j", async (shape) => {
    await shapeLink(manifest.link, shape);
    const before = await linkStats(manifest.link);
    const result = await probeLink(manifest, manifest.link.echo, 2000, 4);
    const after = await linkStats(manifest.link);
    const asked = shape.lossPercent as number;
    const arrived = result.arrived as number;
    const lostThere = 100 * (1 - arrived / result.sent);
    const lostBack = 100 * (1 - result.returned / arrived);
    expect(Math.abs(lostThere - asked), `lost on the way there: ${lostThere} %`).toBeLessThan(2);
    expect(Math.abs(lostBack - asked), `lost on the way back: ${lostBack} %`).toBeLessThan(2);
    const rtt = result.rttMs?.median as number;
    expect(Math.abs(rtt - shape.rttMs) / shape.rttMs, `median rtt ${rtt} ms`).toBeLessThan(0.1);
    // Jitter spreads the round trips, never beyond what was asked.
    const spread = shape.jitterMs as number;
    expect(result.rttMs?.min).toBeGreaterThanOrEqual(shape.rttMs - spread - 0.5);
    if (spread > 0) expect(result.rttMs?.p95).toBeGreaterThan(shape.rttMs + spread / 4);
    // Without jitter they stay close to the asked (the probe's own scheduling on a busy machine
    // adds a few milliseconds; a shaper that woke on a coarse timer would add more).
    else expect(result.rttMs?.p95).toBeLessThan(shape.rttMs + 8);
    // The shaper's own counters tell the same losses (beside the probe's, little else passed).
    const up = grown(before, after, "up");
    expect(up.lost).toBeGreaterThanOrEqual(result.sent - arrived);
    expect(Math.abs((100 * up.lost) / (up.lost + up.forwarded) - asked)).toBeLessThan(2);
    expect(after).toMatchObject({
      delay_us: (shape.rttMs / 2) * 1000,
      jitter_us: (spread / 2) * 1000,
      loss_ppm: asked * 10_000,
    });
  });

  it("drops everything during an outage, counts it as cut, and passes again once it ends", async () => {
    await cutLink(manifest.link, 60);
    const during = await probeLink(manifest, manifest.link.echo, 100, 5);
    const stats = await linkStats(manifest.link);
    expect(during).toMatchObject({ sent: 100, returned: 0, arrived: null });
    expect(stats.up.cut).toBeGreaterThanOrEqual(100);
    expect(stats.outage_left_ms).toBeGreaterThan(0);
    // Clearing the link ends the outage at once.
    await clearLink(manifest.link);
    const after = await probeLink(manifest, manifest.link.echo, 100, 5);
    expect(after).toMatchObject({ sent: 100, arrived: 100, returned: 100 });
  });

  it("refuses a shape out of range and keeps the one in force", async () => {
    await shapeLink(manifest.link, { rttMs: 40 });
    for (const shape of [
      { rttMs: -1 },
      { rttMs: Number.NaN },
      { rttMs: 20_001 },
      { rttMs: 40, jitterMs: 41 },
      { rttMs: 40, lossPercent: 101 },
    ]) {
      await expect(shapeLink(manifest.link, shape)).rejects.toThrow(/must be/);
    }
    await expect(cutLink(manifest.link, 0)).rejects.toThrow(/outage/);
    expect(await linkStats(manifest.link)).toMatchObject({ delay_us: 20_000, loss_ppm: 0 });
  });

  it("passes IPv6 between the namespaces", async () => {
    // Addresses of this lab's own namespaces: no other lab can see them.
    const server = "fd7a::1";
    const client = "fd7a::2";
    const serverNs = `${labName(lab)}-srv`;
    const clientNs = manifest.clientNamespace;
    execFileSync("ip", [
      "-n",
      serverNs,
      "addr",
      "add",
      `${server}/64`,
      "dev",
      `${labName(lab)}-s`,
      "nodad",
    ]);
    execFileSync("ip", [
      "-n",
      clientNs,
      "addr",
      "add",
      `${client}/64`,
      "dev",
      `${labName(lab)}-c`,
      "nodad",
    ]);
    let echo: ChildProcess | null = null;
    try {
      echo = spawn(
        "ip",
        [
          "netns",
          "exec",
          serverNs,
          tsx,
          resolve(import.meta.dirname, "echo_server.ts"),
          `[${server}]:7`,
        ],
        {
          stdio: ["ignore", "pipe", "ignore"],
        },
      );
      await new Promise<void>((done) => echo?.stdout?.once("data", () => done()));
      await shapeLink(manifest.link, { rttMs: 20 });
      const result = await probeLink(manifest, { address: server, port: 7 }, 100, 5);
      expect(result).toMatchObject({ sent: 100, arrived: 100, returned: 100 });
      expect(result.rttMs?.median).toBeGreaterThan(18);
    } finally {
      echo?.kill();
      execFileSync("ip", [
        "-n",
        serverNs,
        "addr",
        "del",
        `${server}/64`,
        "dev",
        `${labName(lab)}-s`,
      ]);
      execFileSync("ip", [
        "-n",
        clientNs,
        "addr",
        "del",
        `${client}/64`,
        "dev",
        `${labName(lab)}-c`,
      ]);
    }
  });
});
