// One load generator thread (plain JavaScript: worker threads run without the TypeScript
// loader). Keeps `connections` keep-alive requests in flight until the time is up and reports
// how many answers came back, and their latencies when asked. The job's shape: load_job.ts.

import { Agent, request } from "node:http";
import { parentPort, workerData } from "node:worker_threads";

function run(job) {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const started = performance.now();
  const deadline = started + job.durationMs;
  const result = { completed: 0, failed: 0, elapsedMs: 0, latenciesMs: [], failures: {} };
  let next = 0;
  let sent = 0;
  const one = () =>
    new Promise((resolve) => {
      const path = job.paths[next++ % job.paths.length];
      const at = performance.now();
      const req = request(
        {
          port: job.port,
          host: "127.0.0.1",
          method: job.method,
          path,
          headers: job.headers,
          agent,
        },
        (res) => {
          res.on("data", () => {});
          res.on("end", () => {
            if (res.statusCode === 200) result.completed++;
            else {
              result.failed++;
              result.failures[res.statusCode] = (result.failures[res.statusCode] ?? 0) + 1;
            }
            if (job.latencies) result.latenciesMs.push(performance.now() - at);
            resolve();
          });
        },
      );
      req.on("error", (error) => {
        result.failed++;
        result.failures[error.code] = (result.failures[error.code] ?? 0) + 1;
        resolve();
      });
      req.end();
    });
  const lane = async () => {
    while (performance.now() < deadline && (job.maxRequests === 0 || sent < job.maxRequests)) {
      sent++;
      await one();
    }
  };
  return Promise.all(Array.from({ length: job.connections }, lane)).then(() => {
    result.elapsedMs = performance.now() - started;
    agent.destroy();
    return result;
  });
}

run(workerData).then((result) => parentPort?.postMessage(result));
