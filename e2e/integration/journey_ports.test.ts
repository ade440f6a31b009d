// The journeys' port plan: every worker's ports lie in the checkout's three blocks and no two
// workers share one; a port already taken is reported before a program is started on it.

import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { assertFree, freePorts, WORKERS_MAX, workerPorts } from "../journeys/journey_ports";

const journeyPort = Number(process.env.VELTRANO_JOURNEY_PORT ?? 8799);
/**
 * The upper bound is exclusive, so each block holds 100 ports. With the default of 8799 they are
 * 8799 to 8898, 9799 to 9898 and 10799 to 10898.
 */
const inBlocks = (port: number) =>
  [0, 1000, 2000].some((block) => port >= journeyPort + block && port < journeyPort + block + 100);

describe("the journeys' ports", () => {
  it("gives every worker ports of its own inside the checkout's blocks", () => {
    const all = Array.from({ length: WORKERS_MAX }, (_, index) => {
      const { agent, panel, app, devices } = workerPorts(index);
      return [agent, panel, app, ...devices];
    }).flat();
    expect(new Set(all).size).toBe(all.length);
    expect(all.filter((port) => !inBlocks(port))).toEqual([]);
  });

  // Valid indexes run from 0 to WORKERS_MAX - 1, so WORKERS_MAX itself is the first one past the
  // end. NaN has a row of its own because every comparison with it is false, which a plain range
  // check can miss.
  it.each([-1, 0.5, WORKERS_MAX, Number.NaN])("refuses worker index %s", (index) => {
    expect(() => workerPorts(index)).toThrow(/worker's index/);
  });

  let holder: Server | null = null;
  // Runs after a failed expectation too, so the listener never outlives its test.
  afterEach(() => {
    holder?.close();
    holder = null;
  });

  it("says which port is taken, and passes a free one", async () => {
    const [port] = await freePorts(1);
    await expect(assertFree(port as number)).resolves.toBeUndefined();
    // The same port is checked twice, so only this listener can account for the changed answer.
    holder = createServer();
    await new Promise<void>((done) => holder?.listen(port, "127.0.0.1", done));
    await expect(assertFree(port as number)).rejects.toThrow(`port ${port} is taken (EADDRINUSE)`);
  });

  it("hands out different free ports at once", async () => {
    const ports = await freePorts(12);
    expect(new Set(ports).size).toBe(12);
  });
});
