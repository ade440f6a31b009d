/*
 * Starts an agent with only the referrer module on a temporary data folder and asks for the
 * install referrer through a test client, changing the agent setting between the calls.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installReferrerChannel } from "@veltrano/protocol/channels/install_referrer";
import { afterEach, beforeEach, expect, it } from "vitest";
import { Agent } from "../../agent";
import { silentLogger } from "../../log";
import { TestClient } from "../../testing/test_client";
import { referrerModule } from "../referrer_module";
import { INSTALL_REFERRER_SETTING } from "./referrer_channel";

let dataDir: string;
let agent: Agent;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "agent-referrer-"));
  // Port 0 lets the system pick a free port, and the client takes the real address from the
  // agent's origin.
  agent = await Agent.start({
    port: 0,
    dataDir,
    appDir: null,
    log: silentLogger,
    modules: [referrerModule],
  });
});
afterEach(async () => {
  await agent.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

it("answers the install referrer from the agent setting, following changes", async () => {
  const client = await TestClient.open(agent.origin, { token: agent.token });
  await client.ready();
  // Asks the agent anew each time, so an answer kept from an earlier call would fail the checks
  // after each change.
  const ask = () => client.call(installReferrerChannel.name, "getInstallReferrer");
  expect(await ask()).toBeNull();
  agent.context.settings.set(INSTALL_REFERRER_SETTING, "ref=ABC234&utm_source=share");
  expect(await ask()).toBe("ref=ABC234&utm_source=share");
  agent.context.settings.set(INSTALL_REFERRER_SETTING, "");
  expect(await ask()).toBeNull();
  client.close();
});
