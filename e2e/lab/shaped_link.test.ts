// The app's connection on a link as users have it (50 ms round trip, 1 % loss each way), with
// real OpenVPN: it connects over both transports after its check, falls back from an endpoint
// that never answers to the live one of its city, and, when the link goes away under a live
// tunnel, the monitor notices, the app shows the reconnecting state, comes back by itself once
// the link returns, and charges free time only while it was connected.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Agent } from "@veltrano/agent/agent";
import { silentLogger } from "@veltrano/agent/log";
import type { TraceRecord } from "@veltrano/app/src/services/connection/connection_trace";
import { seedDemo } from "@veltrano/panel/demo/seed_demo";
import { startTestPanel, type TestPanel } from "@veltrano/panel/testing/start_test_panel";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LabManifest, labDown, labUnavailableReason, labUp } from "./lab";
import { addCityWithDeadEndpoint, CITY_WITH_DEAD_ENDPOINT } from "./lab_catalog";
import { clearLink, cutLink, type LinkShape, shapeLink } from "./link";
import { type AppStack, startAppStack, whenVpn } from "./vpn_provider_stack";

/**
 * A truthy reason skips the whole suite and is printed in its title, so a skipped run says why.
 */
const reason = labUnavailableReason();
/**
 * The lab's name and directory differ from those in vpn_provider.test.ts, so bringing one lab down
 * does not name the other.
 */
const lab = { name: "vshape", dir: resolve(import.meta.dirname, "../../.data/lab-vshape") };
const USERS_LINK: LinkShape = { rttMs: 50, lossPercent: 1 };

describe.skipIf(reason)(`the connection on a shaped link${reason ? ` (${reason})` : ""}`, () => {
  let manifest: LabManifest;
  let panel: TestPanel;
  let agent: Agent;
  let dataDir: string;
  // Stacks of the running test only: afterEach empties the list.
  const apps: AppStack[] = [];

  // With `realInternetCheck` the stack probes through the agent, so the agent below must be given
  // `internet_check_hosts` that answer from where it runs.
  async function appStart(): Promise<AppStack> {
    const app = await startAppStack(agent, panel, { realInternetCheck: true });
    apps.push(app);
    return app;
  }

  // The order matters: `labDown` first clears what an interrupted run may have left, and the
  // manifest from `labUp` then feeds the seeding, the extra city and the agent's settings.
  beforeAll(async () => {
    await labDown(lab);
    manifest = await labUp(lab);
    panel = await startTestPanel();
    await seedDemo(panel.database.db, { lab: manifest });
    await addCityWithDeadEndpoint(panel.database.db, manifest);
    dataDir = mkdtempSync(join(tmpdir(), "veltrano-shaped-"));
    agent = await Agent.start({
      port: 0,
      dataDir,
      appDir: null,
      log: silentLogger,
      settings: {
        engine: "openvpn",
        lab_namespace: manifest.clientNamespace,
        tunnel_check_urls: manifest.checkUrls,
        internet_check_hosts: ["localhost"],
      },
    });
  });
  // Shaping is repeated for each test because afterEach clears the link.
  beforeEach(async () => {
    await shapeLink(manifest.link, USERS_LINK);
  });
  afterEach(async () => {
    // `splice(0)` hands over the stacks and empties the list in one step, so the next test's
    // cleanup does not meet them again. The disconnect comes before `abandon`, which stops the
    // connection it needs, and its failure is swallowed so the link is still cleared.
    for (const app of apps.splice(0)) {
      await app.vpn.disconnect().catch(() => {});
      app.abandon();
    }
    await clearLink(manifest.link);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway, when the agent, panel or data
    // directory may not exist yet.
    await agent?.stop();
    await panel?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    await labDown(lab);
  });

  it.each(["udp", "tcp"])("connects over %s after the check passed", async (protocol) => {
    const app = await appStart();
    // `endpointIn` takes the first endpoint of a city whatever its protocol, so this test searches
    // for itself.
    const endpoint = app.servers.allAvailableServers.find(
      (s) => s.cityName === "Frankfurt" && s.protocol === protocol,
    );
    if (!endpoint) throw new Error(`no Frankfurt endpoint over ${protocol}`);
    await app.vpn.setSelectedServer(endpoint);
    await app.vpn.connect();
    await whenVpn(app.vpn, "connected", (v) => v.status === "connected", 30_000);
    const record = app.vpn.lastDiagnostics?.record as TraceRecord;
    expect(record).toMatchObject({ verification: "passed", protocol });
    const stages = record.timeline.map((entry) => entry.stage);
    // `indexOf` gives -1 for an absent stage, so a timeline without "connected" fails here.
    expect(stages.indexOf("connected")).toBeGreaterThan(stages.indexOf("authenticating"));
    expect(app.vpn.fallbackAttempts).toBe(0);
  });

  it("falls back from the endpoint that never answers to the live one of its city", async () => {
    const app = await appStart();
    const city = app.servers.allAvailableServers.filter(
      (s) => s.cityName === CITY_WITH_DEAD_ENDPOINT,
    );
    // Ids tell the pair apart: the test takes the lower one as the dead endpoint and the next as
    // the live one.
    const [dead, live] = [...city].sort((a, b) => a.id - b.id);
    await app.vpn.setSelectedServer(dead as (typeof city)[number]);
    // Holds each change as status and attempt, such as "connecting:1" for the first recovery
    // attempt, with repeats in a row collapsed. The listener is added before `connect`, so early
    // states are not missed.
    const states: string[] = [];
    app.vpn.addListener(() => {
      const state = `${app.vpn.status}:${app.vpn.recoveryAttempt}`;
      if (states.at(-1) !== state) states.push(state);
    });
    await app.vpn.connect();
    // The limit is twice that of a plain connect, because the dead endpoint has to time out before
    // the live one is tried.
    await whenVpn(app.vpn, "connected on the fallback", (v) => v.status === "connected", 60_000);
    expect(app.vpn.selectedServer?.id).toBe(live?.id);
    expect(states).toContain("connecting:1");
    const record = app.vpn.lastDiagnostics?.record as TraceRecord;
    // One record covers both attempts, in the order they were made.
    expect(record.fallback_sequence.map((s) => [s.server_id, s.result, s.error_code])).toEqual([
      [dead?.id, "fail", "timeout"],
      [live?.id, "success", "none"],
    ]);
  });

  it("shows the reconnecting state through an outage, returns by itself, and charges only connected time", async () => {
    const app = await appStart();
    await app.vpn.setSelectedServer(app.endpointIn("Frankfurt"));
    await app.vpn.connect();
    await whenVpn(app.vpn, "connected", (v) => v.status === "connected", 30_000);
    const first = app.vpn.selectedServer?.id;
    // The ledger's seconds whenever the state changes.
    const changes: { status: string; attempt: number; used: number }[] = [];
    // With an empty list `last` is undefined, so the first notification is recorded whatever it
    // says. Later ones count only when the status or attempt differs, and each keeps the seconds
    // used at that moment.
    app.vpn.addListener(() => {
      const last = changes.at(-1);
      const now = {
        status: app.vpn.status,
        attempt: app.vpn.recoveryAttempt,
        used: app.ledger.usedSecondsToday,
      };
      if (last?.status !== now.status || last.attempt !== now.attempt) changes.push(now);
    });
    await cutLink(manifest.link, 600);
    // The monitor's check 30 s after the start fails, and so does the one 3 s after it.
    await whenVpn(app.vpn, "the reconnecting state", (v) => v.recoveryAttempt > 0, 90_000);
    // The baseline for all charging checks below, read as soon as the recovery shows.
    const lostAt = app.ledger.usedSecondsToday;
    expect(app.vpn.lastDiagnostics).toMatchObject({ errorCode: "tunnel_unverified" });
    // Nothing is charged while it reconnects, however long that takes.
    await new Promise((done) => setTimeout(done, 2_500));
    // The pause is longer than two seconds, so a ledger still counting would have moved.
    expect(app.ledger.usedSecondsToday).toBe(lostAt);
    // The link returns as it was.
    await clearLink(manifest.link);
    // Delay and loss are set anew after the clear, so the reconnect meets the same conditions as
    // the first connect.
    await shapeLink(manifest.link, USERS_LINK);
    await whenVpn(app.vpn, "connected again", (v) => v.status === "connected", 60_000);
    expect(app.vpn.selectedServer?.cityName).toBe("Frankfurt");
    // Recovery stays in the city but ends on another endpoint than the one that was lost.
    expect(app.vpn.selectedServer?.id).not.toBe(first);
    // For the statuses connected, connecting, connecting, connected, `lost` is 1 and `back` is 3,
    // and the slice holds the two in between.
    const lost = changes.findIndex((c) => c.status !== "connected");
    const back = changes.findIndex((c, at) => at > lost && c.status === "connected");
    const reconnecting = changes.slice(lost, back);
    // `every` is true for an empty list, so the checks below would prove nothing without this one.
    expect(reconnecting.length).toBeGreaterThan(0);
    expect(reconnecting.every((c) => c.status === "connecting" && c.attempt >= 1)).toBe(true);
    expect(reconnecting.every((c) => c.used === lostAt)).toBe(true);
    expect(changes[back]?.used).toBe(lostAt);
    // Charging has to resume after the return, not just stop during the outage.
    await whenVpn(app.vpn, "a charged second", () => app.ledger.usedSecondsToday > lostAt, 5_000);
  }, 150_000);
});
