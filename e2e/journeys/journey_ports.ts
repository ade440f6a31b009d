// Which ports a journey worker may take. A checkout owns three blocks of 100 ports, at
// VELTRANO_JOURNEY_PORT, +1000 and +2000, and worker N of Playwright takes ports N and 50 + N of
// each: the workers of one run never meet, nor do two checkouts whose journey ports lie 100 or
// more apart (outside the three blocks).

import { type AddressInfo, createServer, type Server } from "node:net";

/** Workers one checkout can give ports to. */
export const WORKERS_MAX = 50;

const journeyPort = Number(process.env.VELTRANO_JOURNEY_PORT ?? 8799);

export interface WorkerPorts {
  /** The worker's own agent, serving the plain app build (the page before the app, the channel). */
  agent: number;
  /** The start-up stack's panel. */
  panel: number;
  /** The start-up stack's agent of the test at hand. */
  app: number;
  /** The free-time stack's two devices. */
  devices: [number, number];
}

/** The ports of the worker with Playwright's `parallelIndex`. */
export function workerPorts(parallelIndex: number): WorkerPorts {
  if (!Number.isInteger(parallelIndex) || parallelIndex < 0 || parallelIndex >= WORKERS_MAX) {
    throw new Error(
      `a journey worker's index must be 0 … ${WORKERS_MAX - 1}, not ${parallelIndex}`,
    );
  }
  const at = (block: number, slot: number) =>
    journeyPort + block + slot * WORKERS_MAX + parallelIndex;
  return {
    agent: at(0, 0),
    panel: at(1000, 0),
    app: at(2000, 0),
    devices: [at(0, 1), at(1000, 1)],
  };
}

/** The running worker's index, 0 outside Playwright (a benchmark). */
export function parallelIndex(): number {
  return Number(process.env.TEST_PARALLEL_INDEX ?? 0);
}

function listen(port: number): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(port, "127.0.0.1", () => done(server));
  });
}

/** `count` different ports nobody listens on now, from the system. */
export async function freePorts(count: number): Promise<number[]> {
  // All held at once, so that the system cannot hand out one of them twice.
  const servers = await Promise.all(Array.from({ length: count }, () => listen(0)));
  const ports = servers.map((server) => (server.address() as AddressInfo).port);
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  return ports;
}

/** Fails with a clear message when something listens on `port` already (a program left over). */
export async function assertFree(port: number): Promise<void> {
  const server = await listen(port).catch((error: NodeJS.ErrnoException) => {
    throw new Error(
      `port ${port} is taken (${error.code}): a program of an earlier run left over?`,
    );
  });
  await new Promise((done) => server.close(done));
}
