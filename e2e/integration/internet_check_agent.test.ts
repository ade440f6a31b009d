// The app's real-internet check through a real agent: the agent resolves names and probes the
// configured connectivity checks (here a local HTTP server), the app decides.

import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent } from "@veltrano/agent/agent";
import { silentLogger } from "@veltrano/agent/log";
import { networkModule } from "@veltrano/agent/network/network_module";
import {
  INTERNET_CHECK_HOSTS_KEY,
  INTERNET_CHECK_URLS_KEY,
} from "@veltrano/agent/network/probe_targets";
import type { AgentConnection } from "@veltrano/app/src/platform/host/agent_connection";
import { HostNetworkProbe } from "@veltrano/app/src/platform/host/host_network_probe";
import { checkRealInternet } from "@veltrano/app/src/services/connection/internet_check";
import { networkChannel } from "@veltrano/protocol/channels/network";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectApp } from "./app_host";

let web: Server;
let base: string;
/**
 * The paths the local server was asked for, in order of arrival. The request handler and the tests
 * share this one array.
 */
const hits: string[] = [];
let agent: Agent;
let connection: AgentConnection;
let probe: HostNetworkProbe;
const dataDir = mkdtempSync(join(tmpdir(), "internet-check-"));

beforeAll(async () => {
  web = createServer((req, res) => {
    hits.push(req.url ?? "");
    if (req.url === "/generate_204") res.writeHead(204).end();
    else if (req.url === "/portal") res.writeHead(200).end("<html>Success</html>");
    else res.writeHead(503).end();
  });
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => web.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  agent = await Agent.start({
    port: 0,
    dataDir,
    appDir: null,
    log: silentLogger,
    modules: [networkModule],
  });
  const app = await connectApp(agent.origin, agent.token);
  connection = app.connection;
  probe = new HostNetworkProbe(app.channels.methodChannel(networkChannel));
});

// The app's connection stops before the agent it talks to, and the data directory goes last, when
// the agent no longer uses it.
afterAll(async () => {
  connection.stop();
  await agent.stop();
  await new Promise<void>((resolve) => web.close(() => resolve()));
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sets up one case on the agent that all cases share. Both settings are overwritten, so no hosts
 * or addresses of the previous case remain.
 */
function configure(hosts: string[], paths: string[]) {
  agent.context.settings.set(INTERNET_CHECK_HOSTS_KEY, hosts);
  agent.context.settings.set(
    INTERNET_CHECK_URLS_KEY,
    paths.map((path) => `${base}${path}`),
  );
  // Emptied in place, because the server's handler keeps pushing into this same array.
  hits.length = 0;
}

describe("the real-internet check through the agent", () => {
  // The columns are the case name, the host names to resolve, the paths to probe, the expected
  // verdict and the paths that must have been requested. Names under .invalid are reserved and
  // never resolve, which forces the check on to the HTTP probes.
  it.each<[string, string[], string[], boolean, string[]]>([
    ["a name that resolves", ["localhost"], ["/generate_204"], true, []],
    [
      "a 204 after names that do not",
      ["nowhere.invalid", "neither.invalid", "nor.invalid"],
      ["/down", "/generate_204", "/portal"],
      true,
      ["/down", "/generate_204"],
    ],
    [
      "a captive-portal page",
      ["nowhere.invalid"],
      ["/down", "/down", "/portal"],
      true,
      ["/down", "/down", "/portal"],
    ],
    [
      "nothing answering",
      ["nowhere.invalid"],
      ["/down", "/down", "/down"],
      false,
      ["/down", "/down", "/down"],
    ],
  ])("passes or fails on %s", async (_name, hosts, paths, result, requested) => {
    configure(hosts, paths);
    expect(await checkRealInternet(probe)).toBe(result);
    // The exact list also proves where the check stops. A resolving name leads to no request at
    // all, and in the second case /portal is never asked for because /generate_204 has already
    // answered. A 503 only moves the check on to the next path.
    expect(hits).toEqual(requested);
  });
});
