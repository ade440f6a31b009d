// Connecting on shaped links: the lab's link given a user's round trip, loss and outages by the
// lab's shaper, and every connect figure measured on it against bare `openvpn` (or against the
// same connect without a page), each a ratio of medians measured in one run:
//   engine_connect_ratio_50ms  the engine adapter's connect through the agent until the tunnel
//                              check passed, over a bare openvpn until its tunnel is up plus one
//                              check request through it;
//   ui_connect_ratio_50ms      a tap on Connect until "Connected" is painted, over the same
//                              connect through VpnProvider.connect() without a page;
//   fallback_ratio_50ms        Connect on a dead endpoint until connected on the fallback, less
//                              the fixed waits the rules set (the handshake time-out and the
//                              fallback's retry wait), over the same connect made to the live one;
//   recovery_after_outage_s    after an outage under a live tunnel, from the link's return until
//                              the tunnel carries traffic again (bare openvpn's beside it);
//   false_drops_5pct           how often a live tunnel on a bad link was reported dropped.
// The link has a 50 ms round trip and 1 % loss each way unless said otherwise.

import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Agent } from "@veltrano/agent/agent";
import { silentLogger } from "@veltrano/agent/log";
import { HANDSHAKE_MS } from "@veltrano/app/src/providers/vpn/connect_flow";
import { fallbackRetryDelayMs } from "@veltrano/app/src/services/connection/recovery_policy";
import { seedDemo } from "@veltrano/panel/demo/seed_demo";
import { startTestPanel, type TestPanel } from "@veltrano/panel/testing/start_test_panel";
import { addPlainLink, type LabManifest, labDown, labUnavailableReason, labUp } from "../lab/lab";
import { addCityWithDeadEndpoint, CITY_WITH_DEAD_ENDPOINT } from "../lab/lab_catalog";
import {
  clearLink,
  cutLink,
  type LinkShape,
  linkStats,
  probeLink,
  shapeLink,
  watchEcho,
} from "../lab/link";
import { type AppStack, startAppStack, whenVpn } from "../lab/vpn_provider_stack";
import { bareConnectAndCheck, startBareOpenvpn } from "./bare_openvpn";
import { engineClient } from "./engine_client";
import { median } from "./median";
import { uiConnectBenchmark } from "./ui_connect_bench";

export const LINK_50MS: LinkShape = { rttMs: 50, lossPercent: 1 };
const BAD_LINK: LinkShape = { rttMs: 100, lossPercent: 5 };
const ENGINE_PAIRS = 15;
const FALLBACK_ROUNDS = 3;
const OUTAGE_S = 8;
const OUTAGE_ROUNDS = 3;
/** Five minutes; shorter while developing (VELTRANO_BENCH_DROPS_S). */
const DROPS_S = Number(process.env.VELTRANO_BENCH_DROPS_S ?? 300);
const lab = { name: "vlnkb", dir: resolve(import.meta.dirname, "../../.data/lab-links") };
const say = (text: string) => process.stdout.write(`${text}\n`);
const ms = (value: number) => `${value.toFixed(0)} ms`;

interface Bench {
  manifest: LabManifest;
  panel: TestPanel;
  agent: Agent;
  work: string;
  configPath: string;
  checkUrl: string;
  devices: number;
}

async function startBench(): Promise<Bench> {
  await labDown(lab);
  const manifest = await labUp(lab);
  const work = mkdtempSync(join(tmpdir(), "veltrano-links-bench-"));
  const configPath = join(work, "client.conf");
  writeFileSync(configPath, manifest.servers.udp?.config ?? "", { mode: 0o600 });
  const panel = await startTestPanel();
  await seedDemo(panel.database.db, { lab: manifest });
  await addCityWithDeadEndpoint(panel.database.db, manifest);
  const agent = await Agent.start({
    port: 0,
    dataDir: join(work, "agent"),
    appDir: null,
    log: silentLogger,
    settings: {
      engine: "openvpn",
      lab_namespace: manifest.clientNamespace,
      tunnel_check_urls: manifest.checkUrls,
      // Nothing here reaches the internet: the check asks the machine itself.
      internet_check_hosts: ["localhost"],
      internet_check_urls: [],
    },
  });
  return {
    manifest,
    panel,
    agent,
    work,
    configPath,
    checkUrl: manifest.checkUrls[0] ?? "",
    devices: 0,
  };
}

async function stopBench(bench: Bench): Promise<void> {
  await bench.agent.stop();
  await bench.panel.close();
  rmSync(bench.work, { recursive: true, force: true });
  await labDown(lab);
}

/** The panel gives a device ten configurations a minute: each connect is another device. */
function nextDevice(bench: Bench, app: AppStack): void {
  app.api.deviceId = `links-bench-${bench.devices++}`;
}

async function timedConnect(bench: Bench, app: AppStack, timeoutMs = 60_000): Promise<number> {
  nextDevice(bench, app);
  const started = performance.now();
  await app.vpn.connect();
  await whenVpn(app.vpn, "connected", (v) => v.status === "connected", timeoutMs);
  return performance.now() - started;
}

async function engineConnectRatio(bench: Bench): Promise<void> {
  const client = await engineClient(bench.agent);
  const { vpn, health, reach } = client;
  const server = bench.manifest.servers.udp;
  try {
    const ours: number[] = [];
    const bare: number[] = [];
    for (let pair = 0; pair <= ENGINE_PAIRS; pair++) {
      const connected = reach("connected");
      const started = performance.now();
      await vpn.connect(server?.config ?? "", "bench", "", "");
      await connected;
      if (!(await health.verify())) throw new Error("the tunnel check failed");
      const took = performance.now() - started;
      const disconnected = reach("disconnected");
      await vpn.disconnect();
      await disconnected;
      const bareTook = await bareConnectAndCheck(
        bench.manifest.clientNamespace,
        bench.configPath,
        bench.checkUrl,
      );
      // The first pair warms up both paths.
      if (pair > 0) {
        ours.push(took);
        bare.push(bareTook);
      }
    }
    say(
      `engine connect on 50 ms / 1 %: through the agent until checked median ${ms(median(ours))}; bare openvpn and one check median ${ms(median(bare))} (${ENGINE_PAIRS} pairs)`,
    );
    say(`engine_connect_ratio_50ms: ${(median(ours) / median(bare)).toFixed(3)}`);
  } finally {
    client.stop();
  }
}

async function fallbackRatio(bench: Bench): Promise<void> {
  const app = await startAppStack(bench.agent, bench.panel, { realInternetCheck: true });
  try {
    const city = app.servers.allAvailableServers.filter(
      (s) => s.cityName === CITY_WITH_DEAD_ENDPOINT,
    );
    const dead = city.find((s) => s.ip === bench.manifest.servers.dead?.ip);
    const live = city.find((s) => s.ip !== bench.manifest.servers.dead?.ip);
    if (!dead || !live) throw new Error(`no endpoints in ${CITY_WITH_DEAD_ENDPOINT}`);
    const throughFallback: number[] = [];
    const direct: number[] = [];
    for (let round = 0; round < FALLBACK_ROUNDS; round++) {
      await app.vpn.setSelectedServer(dead);
      throughFallback.push(await timedConnect(bench, app));
      if (app.vpn.selectedServer?.id !== live.id) throw new Error("the fallback went elsewhere");
      await app.vpn.disconnect();
      await app.vpn.setSelectedServer(live);
      direct.push(await timedConnect(bench, app));
      await app.vpn.disconnect();
    }
    const fixed = HANDSHAKE_MS + fallbackRetryDelayMs(1);
    say(
      `fallback on 50 ms / 1 %: Connect on the dead endpoint until connected on the live one median ${ms(median(throughFallback))}, of which the handshake time-out ${ms(HANDSHAKE_MS)} and the fallback's wait ${ms(fallbackRetryDelayMs(1))}; the direct connect median ${ms(median(direct))} (${FALLBACK_ROUNDS} rounds)`,
    );
    say(
      `fallback without the handshake time-out over the direct connect: ${((median(throughFallback) - HANDSHAKE_MS) / median(direct)).toFixed(3)}`,
    );
    say(`fallback_ratio_50ms: ${((median(throughFallback) - fixed) / median(direct)).toFixed(3)}`);
  } finally {
    await app.vpn.disconnect().catch(() => {});
    app.abandon();
  }
}

/**
 * Seconds from the end of an outage until an echo through the tunnel answers again, for a tunnel
 * that `connect` brings up; pings go through it every 20 ms.
 */
async function outageRecovery(
  bench: Bench,
  connect: () => Promise<() => Promise<void>>,
): Promise<number> {
  const disconnect = await connect();
  try {
    let cutAt = 0n;
    let recovered = 0n;
    const watch = watchEcho(
      bench.manifest,
      bench.manifest.link.tunnelEcho,
      20,
      OUTAGE_S + 12,
      (sent, received) => {
        if (cutAt && !recovered && sent > cutAt) recovered = received;
      },
    );
    await new Promise((done) => setTimeout(done, 2_000));
    await cutLink(bench.manifest.link, OUTAGE_S);
    cutAt = process.hrtime.bigint();
    await watch;
    const back = cutAt + BigInt(OUTAGE_S * 1e9);
    if (!recovered) throw new Error("no traffic through the tunnel after the outage");
    return Number(recovered - back) / 1e9;
  } finally {
    await clearLink(bench.manifest.link);
    await shapeLink(bench.manifest.link, LINK_50MS);
    await disconnect();
  }
}

async function recoveryAfterOutage(bench: Bench): Promise<void> {
  const app = await startAppStack(bench.agent, bench.panel, { realInternetCheck: true });
  let drops = 0;
  app.vpn.addListener(() => {
    if (app.vpn.status !== "connected" && app.vpn.status !== "disconnecting") drops++;
  });
  try {
    await app.vpn.setSelectedServer(app.endpointIn("Frankfurt"));
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < OUTAGE_ROUNDS; round++) {
      ours.push(
        await outageRecovery(bench, async () => {
          await timedConnect(bench, app);
          drops = 0;
          return async () => {
            if (drops > 0) say(`  (the app left "connected" ${drops} times during the outage)`);
            await app.vpn.disconnect();
          };
        }),
      );
      bare.push(
        await outageRecovery(bench, async () => {
          const openvpn = startBareOpenvpn(bench.manifest.clientNamespace, bench.configPath);
          await openvpn.up;
          return () => openvpn.stop();
        }),
      );
    }
    say(
      `after an ${OUTAGE_S} s outage on 50 ms / 1 %: traffic through the app's tunnel again after median ${median(ours).toFixed(3)} s (${ours.map((s) => s.toFixed(3)).join(", ")}); bare openvpn's ${median(bare).toFixed(3)} s (${bare.map((s) => s.toFixed(3)).join(", ")})`,
    );
    say(`recovery_after_outage_s: ${median(ours).toFixed(3)}`);
    say(`recovery_after_outage_s (bare openvpn): ${median(bare).toFixed(3)}`);
  } finally {
    await app.vpn.disconnect().catch(() => {});
    app.abandon();
  }
}

async function falseDrops(bench: Bench): Promise<void> {
  const app = await startAppStack(bench.agent, bench.panel, { realInternetCheck: true });
  const checks = { run: 0, failed: 0 };
  const verify = app.tunnelHealth.verify.bind(app.tunnelHealth);
  app.tunnelHealth.verify = async () => {
    const ok = await verify();
    checks.run++;
    if (!ok) checks.failed++;
    return ok;
  };
  try {
    await app.vpn.setSelectedServer(app.endpointIn("Frankfurt"));
    await timedConnect(bench, app);
    await shapeLink(bench.manifest.link, BAD_LINK);
    checks.run = 0;
    checks.failed = 0;
    let drops = 0;
    let wasConnected = true;
    app.vpn.addListener(() => {
      const connected = app.vpn.status === "connected";
      if (wasConnected && !connected) drops++;
      wasConnected = connected;
    });
    const fallbacksBefore = app.vpn.fallbackAttempts;
    let pings = 0;
    await watchEcho(bench.manifest, bench.manifest.link.tunnelEcho, 200, DROPS_S, () => pings++);
    const sent = Math.ceil((DROPS_S * 1000) / 200);
    say(
      `${DROPS_S} s live on 100 ms / 5 %: ${checks.run} tunnel checks by the monitor (${checks.failed} failed), ${pings} of ${sent} pings through the tunnel answered, ${app.vpn.fallbackAttempts - fallbacksBefore} fallbacks`,
    );
    say(`false_drops_5pct: ${drops}`);
  } finally {
    await shapeLink(bench.manifest.link, LINK_50MS);
    await app.vpn.disconnect().catch(() => {});
    app.abandon();
  }
}

/**
 * What the shaper adds to a packet with no shaping: a probe's round trips through it against
 * those over a plain veth pair between the same namespaces, alternating, half the difference of
 * the medians (a round trip is two packets).
 */
async function shaperCost(bench: Bench): Promise<void> {
  await clearLink(bench.manifest.link);
  const plain = addPlainLink(lab);
  const tsx = resolve(import.meta.dirname, "../../node_modules/.bin/tsx");
  const echo = spawn(
    "ip",
    [
      "netns",
      "exec",
      plain.serverNamespace,
      tsx,
      resolve(import.meta.dirname, "../lab/echo_server.ts"),
      `${plain.serverAddress}:7`,
    ],
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  try {
    await new Promise<void>((done) => echo.stdout?.once("data", () => done()));
    const through: number[] = [];
    const past: number[] = [];
    for (let round = 0; round < 4; round++) {
      const shaped = await probeLink(bench.manifest, bench.manifest.link.echo, 2000, 2);
      const direct = await probeLink(
        bench.manifest,
        { address: plain.serverAddress, port: 7 },
        2000,
        2,
      );
      through.push(shaped.rttMs?.median ?? Number.NaN);
      past.push(direct.rttMs?.median ?? Number.NaN);
    }
    say(
      `probe round trips with no shaping: through the shaper median ${median(through).toFixed(3)} ms, over a plain veth pair ${median(past).toFixed(3)} ms (4 × 2,000 pings each)`,
    );
    say(`shaper_added_ms_per_packet: ${((median(through) - median(past)) / 2).toFixed(3)}`);
  } finally {
    echo.kill();
    plain.remove();
  }
}

const PARTS = {
  shaper: shaperCost,
  engine: engineConnectRatio,
  fallback: fallbackRatio,
  recovery: recoveryAfterOutage,
  drops: falseDrops,
} as const;

/** The links benchmarks, or those named (shaper, engine, ui, fallback, recovery, drops). */
export async function linksBenchmark(only: string[] = []): Promise<void> {
  const reason = labUnavailableReason();
  if (reason) {
    say(`links: skipped (${reason})`);
    return;
  }
  const wanted = (name: string) => only.length === 0 || only.includes(name);
  const pageLess = Object.entries(PARTS).filter(([name]) => wanted(name));
  if (pageLess.length > 0) {
    const bench = await startBench();
    try {
      for (const [, part] of pageLess) {
        await shapeLink(bench.manifest.link, LINK_50MS);
        await part(bench);
      }
      const stats = await linkStats(bench.manifest.link);
      say(
        `the link carried ${stats.up.forwarded} packets up and ${stats.down.forwarded} down; lost ${stats.up.lost} and ${stats.down.lost}, cut ${stats.up.cut} and ${stats.down.cut}`,
      );
    } finally {
      await stopBench(bench);
    }
  }
  if (wanted("ui"))
    await uiConnectBenchmark({
      labName: "vlnku",
      link: LINK_50MS,
      metric: "ui_connect_ratio_50ms",
    });
}
