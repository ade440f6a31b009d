/*
 * Runs the tunnel probe with real curl processes against a small HTTP server on the loopback
 * address. The server answers 204 on one path, a redirect to it on another and 200 everywhere
 * else, and the cases turn those paths into full URLs with the base set before they start. The
 * whole group is skipped where no curl is found.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findProgram } from "../engine/engine_choice";
import { silentLogger } from "../log";
import { probeThroughTunnel } from "./tunnel_probe";

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    response.statusCode = request.url === "/generate_204" ? 204 : 200;
    if (request.url === "/moved") {
      response.statusCode = 302;
      response.setHeader("location", "/generate_204");
    }
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const probe = (urls: string[], localAddress = "127.0.0.1") =>
  probeThroughTunnel({
    urls,
    localAddress,
    namespace: null,
    curlPath: "curl",
    timeoutMs: 10_000,
    log: silentLogger,
  });

// The loopback address stands in for a tunnel's local address.
describe.skipIf(!findProgram("curl", process.env))(
  "the check through the tunnel (needs curl)",
  () => {
    // In the mixed case the portal's 200 only lowers the count of open requests, so the 204 wins
    // whichever answer comes first. In the redirect case curl reports the 302 itself, since it is
    // not told to follow it.
    it.each([
      ["a 204 answer", ["/generate_204"], true],
      ["one 204 among failures", ["/portal", "/generate_204"], true],
      ["a portal's 200 page", ["/portal"], false],
      ["a redirect to a 204", ["/moved"], false],
    ])("%s gives %s", async (_label, paths, result) => {
      expect(await probe(paths.map((p) => base + p))).toBe(result);
    });

    // Both lists are empty once the probe has kept only http and https addresses, so it resolves
    // before spawning curl.
    it.each([
      ["a file address", ["file:///etc/hostname"]],
      ["no target", []],
    ])("%s gives false without a request", async (_label, urls) => {
      expect(await probe(urls)).toBe(false);
    });

    it("fails when the request cannot leave from the tunnel's address", async () => {
      // 192.0.2.1 is not an address of this machine, so curl cannot bind to it.
      expect(await probe([`${base}/generate_204`], "192.0.2.1")).toBe(false);
    });
  },
);
