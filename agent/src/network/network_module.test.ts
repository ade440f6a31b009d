/*
 * Starts a real agent that carries only the network module and calls its channel through a test
 * client, so arguments, results and error codes are checked as a caller receives them. The agent's
 * settings name a local web server and a closed port as check targets, which gives the probes
 * known answers without the internet. All cases share this one agent, and the last one clears its
 * settings, so it has to stay at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { networkChannel } from "@veltrano/protocol/channels/network";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Agent } from "../agent";
import { silentLogger } from "../log";
import { TestClient } from "../testing/test_client";
import { networkModule } from "./network_module";
import {
  DEFAULT_CHECK_HOSTS,
  DEFAULT_CHECK_URLS,
  INTERNET_CHECK_HOSTS_KEY,
  INTERNET_CHECK_URLS_KEY,
} from "./probe_targets";

let dir: string;
let agent: Agent;
let client: TestClient;
let web: Server;
let base: string;
let closedPort: number;

beforeAll(async () => {
  web = createServer((req, res) => {
    if (req.url === "/generate_204") res.writeHead(204).end();
    else if (req.url === "/moved") res.writeHead(302, { location: "/generate_204" }).end();
    else res.writeHead(500).end("down");
  });
  await new Promise<void>((resolve) => web.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  // This server is opened only to be given a free port and is closed again, so that a connection
  // to that port is refused.
  const spare = createServer();
  await new Promise<void>((resolve) => spare.listen(0, "127.0.0.1", resolve));
  closedPort = (spare.address() as AddressInfo).port;
  await new Promise<void>((resolve) => spare.close(() => resolve()));

  dir = mkdtempSync(join(tmpdir(), "veltrano-network-"));
  // The blank host and the ftp address are in the settings to be filtered out; the other entries
  // must come back in their configured order.
  agent = await Agent.start({
    port: 0,
    dataDir: dir,
    appDir: null,
    log: silentLogger,
    settings: {
      internet_check_hosts: ["localhost", "nowhere.invalid", " "],
      internet_check_urls: [
        `${base}/generate_204`,
        `${base}/moved`,
        `${base}/broken`,
        `http://127.0.0.1:${closedPort}/generate_204`,
        "ftp://example.com/file",
      ],
    },
    modules: [networkModule],
  });
  client = await TestClient.open(agent.origin, { token: agent.token });
  await client.ready();
});

// The agent stops before its data folder is deleted, so it is not running on a folder that has
// gone.
afterAll(async () => {
  client.close();
  await agent.stop();
  await new Promise<void>((resolve) => web.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives the error code of a failed call and null for one that succeeds, so an unexpected success
 * fails the comparison instead of passing unnoticed.
 */
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (error: { code: string }) => error.code,
  );

describe("the network channel", () => {
  it("tells the configured targets without unusable entries", async () => {
    expect(await client.call(networkChannel.name, "targets")).toEqual({
      hosts: ["localhost", "nowhere.invalid"],
      urls: [
        `${base}/generate_204`,
        `${base}/moved`,
        `${base}/broken`,
        `http://127.0.0.1:${closedPort}/generate_204`,
      ],
    });
  });

  it("looks up a configured name through the system resolver", async () => {
    const addresses = await client.call(networkChannel.name, "lookup", {
      host: "localhost",
      timeoutMs: 5000,
    });
    expect(addresses).toEqual(expect.arrayContaining(["127.0.0.1"]));
    // The .invalid domain is reserved and has no addresses. The code is matched by its form only,
    // because resolvers differ in how they report the failure, for example ENOTFOUND or EAI_AGAIN.
    expect(
      await failureOf(client.call(networkChannel.name, "lookup", { host: "nowhere.invalid" })),
    ).toMatch(/^E[A-Z_]+$/);
  });

  // A 500 is a result here and not an error: the probe fails only when no answer arrives.
  it.each([
    ["/generate_204", 204],
    ["/moved", 302],
    ["/broken", 500],
  ])("probes %s and answers its status %d, following no redirect", async (path, status) => {
    expect(await client.call(networkChannel.name, "probe", { url: `${base}${path}` })).toBe(status);
  });

  it("fails a probe that gets no answer", async () => {
    const url = `http://127.0.0.1:${closedPort}/generate_204`;
    expect(await failureOf(client.call(networkChannel.name, "probe", { url }))).toBe(
      "ECONNREFUSED",
    );
  });

  // The path /other is on the configured server and is still refused, because the whole address
  // has to match an entry. A limit of 0 is refused too; it does not stand for the default.
  it.each<[string, Record<string, unknown>, string]>([
    ["lookup", { host: "example.org" }, "not_allowed"],
    ["probe", { url: `${base}/other` }, "not_allowed"],
    ["probe", { url: "ftp://example.com/file" }, "not_allowed"],
    ["lookup", { host: 7 }, "bad_args"],
    ["probe", { url: `${base}/generate_204`, timeoutMs: "soon" }, "bad_args"],
    ["probe", { url: `${base}/generate_204`, timeoutMs: 0 }, "bad_args"],
  ])("refuses %s %j with %s", async (method, args, code) => {
    expect(await failureOf(client.call(networkChannel.name, method, args))).toBe(code);
  });

  // Last: it changes the settings the other cases use.
  it("follows edited settings, and falls back to the defaults without them", async () => {
    agent.context.settings.set(INTERNET_CHECK_HOSTS_KEY, null);
    agent.context.settings.set(INTERNET_CHECK_URLS_KEY, null);
    expect(await client.call(networkChannel.name, "targets")).toEqual({
      hosts: DEFAULT_CHECK_HOSTS,
      urls: DEFAULT_CHECK_URLS,
    });
    // The name localhost was allowed in the earlier lookup and is refused now in the same running
    // agent, because the targets are read again at each call.
    expect(await failureOf(client.call(networkChannel.name, "lookup", { host: "localhost" }))).toBe(
      "not_allowed",
    );
  });
});
