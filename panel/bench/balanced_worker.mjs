// Devices going through the app's session (session_steps.mjs) against the load balancer, until
// the main thread says "stop" (plain JavaScript: worker threads run without the TypeScript
// loader). Besides counts and latencies it keeps what the benchmark judges: every request an
// honest device would not have had fail, with when it started and ended, and the highest ledger
// save each device had acknowledged. The job's shape: balanced_job.ts.

import { Agent, request } from "node:http";
import { parentPort, workerData } from "node:worker_threads";
import { runLanes, stepRequest } from "./session_steps.mjs";

const now = () => performance.timeOrigin + performance.now();

/** Whether a restore's answer handed a copy back. */
function restored(answer) {
  try {
    return JSON.parse(answer).success === true;
  } catch {
    return false;
  }
}

function run(job) {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const result = {
    completed: 0,
    elapsedMs: 0,
    statuses: {},
    latenciesMs: [],
    failures: [],
    acknowledged: {},
  };
  let stopping = false;
  parentPort.on("message", (message) => {
    if (message === "stop") stopping = true;
  });
  const states = job.devices.map((device) => ({
    step: 0,
    sessions: 0,
    used: device.used,
    steps: null,
  }));

  // A device that never saved has nothing to restore: that "no saved time" (200, success false)
  // is the app's first start; for a device whose save was acknowledged it is a lost write.
  const honest = (device, name, status, answer) =>
    status === 200 &&
    (name !== "restore_user_time" ||
      restored(answer) ||
      (device.used === 0 && !(device.app in result.acknowledged)));

  const send = (device, [method, action, body]) =>
    new Promise((resolve) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const name = action.split("&")[0];
      const startedAt = now();
      const req = request(
        stepRequest(job.apiKey, job.port, agent, method, action, payload),
        (res) => {
          // Only a restore's answer is read: its status alone does not tell.
          let answer = "";
          if (name === "restore_user_time") res.setEncoding("utf8");
          res.on("data", (chunk) => {
            if (name === "restore_user_time") answer += chunk;
          });
          res.on("end", () => {
            const endedAt = now();
            const status = res.statusCode;
            result.completed++;
            result.statuses[status] = (result.statuses[status] ?? 0) + 1;
            result.latenciesMs.push(endedAt - startedAt);
            if (!honest(device, name, status, answer))
              result.failures.push({ action: name, method, status, startedAt, endedAt });
            else if (name === "save_user_time" && status === 200)
              result.acknowledged[device.app] = Math.max(
                result.acknowledged[device.app] ?? 0,
                body.used_seconds_today,
              );
            resolve();
          });
        },
      );
      req.on("error", (error) => {
        result.failures.push({
          action: name,
          method,
          error: error.code ?? error.message,
          startedAt,
          endedAt: now(),
        });
        resolve();
      });
      req.end(payload);
    });

  const started = now();
  return runLanes(job, states, () => !stopping, send).then(() => {
    result.elapsedMs = now() - started;
    agent.destroy();
    return result;
  });
}

run(workerData).then((result) => {
  parentPort.postMessage(result);
  parentPort.close();
});
