// Simulated devices for the load benchmark (plain JavaScript: worker threads run without the
// TypeScript loader). Each device goes through the app's session (session_steps.mjs) again and
// again. Each of the `connections` lanes has devices of its own and takes them in turn, one step
// each, so many devices are mid-session at once. The job's shape: load_job.ts.

import { Agent, request } from "node:http";
import { parentPort, workerData } from "node:worker_threads";
import { runLanes, stepRequest } from "./session_steps.mjs";

function run(job) {
  const agents = job.ports.map(() => new Agent({ keepAlive: true, maxSockets: job.connections }));
  const started = performance.now();
  const deadline = started + job.durationMs;
  const result = { completed: 0, statuses: {}, errors: {}, latenciesMs: [], byAction: {} };
  const states = job.devices.map(() => ({ step: 0, sessions: 0, used: 0, steps: null }));

  const send = (device, [method, action, body]) =>
    new Promise((resolve) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const name = action.split("&")[0];
      const at = performance.now();
      const req = request(
        stepRequest(
          job.apiKey,
          job.ports[device.panel],
          agents[device.panel],
          method,
          action,
          payload,
        ),
        (res) => {
          res.on("data", () => {});
          res.on("end", () => {
            const ms = performance.now() - at;
            result.completed++;
            result.statuses[res.statusCode] = (result.statuses[res.statusCode] ?? 0) + 1;
            result.latenciesMs.push(ms);
            result.byAction[name] ??= { latenciesMs: [], statuses: {} };
            const mine = result.byAction[name];
            mine.latenciesMs.push(ms);
            mine.statuses[res.statusCode] = (mine.statuses[res.statusCode] ?? 0) + 1;
            resolve();
          });
        },
      );
      req.on("error", (error) => {
        result.errors[error.code] = (result.errors[error.code] ?? 0) + 1;
        resolve();
      });
      req.end(payload);
    });

  return runLanes(job, states, () => performance.now() < deadline, send).then(() => {
    result.elapsedMs = performance.now() - started;
    for (const agent of agents) agent.destroy();
    return result;
  });
}

run(workerData).then((result) => parentPort?.postMessage(result));
