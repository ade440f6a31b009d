/*
 * Checks that a probe ends at its time limit, using a real server that never answers and a faked
 * clock, so the five seconds need not really pass.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ProbeTimeout, probeStatus } from "./network_probes";

let silent: Server;
let url: string;

beforeAll(async () => {
  // Accepts the request and never answers.
  silent = createServer(() => {});
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/generate_204`;
});

afterAll(async () => {
  // Closing a server waits for its open connections, so they are dropped first.
  silent.closeAllConnections();
  await new Promise<void>((resolve) => silent.close(() => resolve()));
});

afterEach(() => vi.useRealTimers());

describe("an HTTP probe", () => {
  it("gives up at its limit when the server never answers", async () => {
    // Only the timeout functions are faked; the rest of the event loop stays real, so the socket
    // can still work.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let outcome: unknown = "pending";
    const probe = probeStatus(url, 5000).then(
      (status) => {
        outcome = status;
      },
      (error: unknown) => {
        outcome = error;
      },
    );
    // At 4999 ms the probe must still be waiting; the next millisecond reaches the limit of 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    await probe;
    expect(outcome).toBeInstanceOf(ProbeTimeout);
  });
});
