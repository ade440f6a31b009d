// Simulated devices for the load benchmark (plain JavaScript: worker threads run without the
// TypeScript loader). Each device goes through the app's session again and again: the start
// (settings, referral settings, catalog, ledger restore, code registration, spin and streak
// status), a connection (configuration, connect report, attempt record, heartbeats and ledger
// saves) and its end (disconnect report, save, heartbeat). Each of the `connections` lanes has
// devices of its own and takes them in turn, one step each, so many devices are mid-session at
// once. The job's shape: load_job.ts.

import { Agent, request } from "node:http";
import { parentPort, workerData } from "node:worker_threads";

/**
 * Plays app sessions against the panels from one thread and posts the totals back when the time is
 * up. session() lays out the requests of one session, and send() issues one and records its
 * outcome. Each lane moves through its own devices, one step per visit, with each device's
 * progress kept in `states` at the same index as in job.devices. The lanes share a single result
 * object, which works without locks because they all run on this thread's event loop.
 */
const ledgerBody = (device, used, today) => ({
  device_id: device.app,
  used_seconds_today: used,
  bonus_seconds: 0,
  last_reset_date: today,
  is_unlimited: 0,
  claimed_count: 0,
  review_bonus_claimed: 0,
  review_bonus_seconds: 0,
  earned_bonus_seconds: 0,
});

/**
 * Builds all steps at once, so ledger() runs while the array is made: the three saves of a first
 * session carry 60, 120 and 180 seconds. state.used outlives the session, so the next one starts
 * at 240.
 */
function session(device, state, job) {
  // The server changes with each session of a device: with three servers, its fourth session is
  // back on the first.
  const server = job.serverIds[state.sessions % job.serverIds.length];
  const ledger = () => {
    state.used += 60;
    return ledgerBody(device, state.used, job.today);
  };
  const heartbeat = (connected) =>
    `heartbeat&device_id=${device.raw}&app_version=3.1.15&country_code=DE${connected ? `&server_id=${server}` : ""}`;
  // The order matters: the server is named only in heartbeats between the connected and the
  // disconnected report. The attempt id carries the session number, so a device does not repeat
  // one.
  return [
    ["GET", "settings"],
    ["GET", "get_referral_settings"],
    ["GET", "servers&network=wifi"],
    ["POST", "restore_user_time", { device_id: device.app }],
    [
      "POST",
      "register_code",
      {
        device_id: device.app,
        raw_device_id: device.raw,
        user_uuid: device.uuid,
        code: device.code,
      },
    ],
    ["GET", `get_spin_status&device_id=${device.app}`],
    ["GET", `get_daily_streak&device_id=${device.app}`],
    ["POST", heartbeat(false)],
    ["GET", `get_ovpn&server_id=${server}&device_id=${device.raw}`],
    ["POST", `report_connection&server_id=${server}&status=connected&device_id=${device.raw}`],
    [
      "POST",
      "report_connect_event",
      {
        attempt_id: `${device.raw}-${state.sessions}`,
        server_id: server,
        result: "success",
        duration_ms: 1800,
        network: "wifi",
        protocol: "udp",
        app_version: "3.1.15",
        device_id: device.raw,
      },
    ],
    ["POST", heartbeat(true)],
    ["POST", "save_user_time", ledger()],
    ["POST", heartbeat(true)],
    ["POST", "save_user_time", ledger()],
    ["POST", `report_connection&server_id=${server}&status=disconnected&device_id=${device.raw}`],
    ["POST", "save_user_time", ledger()],
    ["POST", heartbeat(false)],
  ];
}

function run(job) {
  // One agent per panel, in the order of job.ports, so device.panel picks both the port and its
  // pool of kept-alive connections.
  const agents = job.ports.map(() => new Agent({ keepAlive: true, maxSockets: job.connections }));
  const started = performance.now();
  const deadline = started + job.durationMs;
  const result = { completed: 0, statuses: {}, errors: {}, latenciesMs: [], byAction: {} };
  const states = job.devices.map(() => ({ step: 0, sessions: 0, used: 0, steps: null }));

  // Resolves on a transport error too, so one failed request does not end its lane or the whole
  // run.
  const send = (device, [method, action, body]) =>
    new Promise((resolve) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      // Drops the parameters, so "servers&network=wifi" is grouped under "servers".
      const name = action.split("&")[0];
      const at = performance.now();
      const req = request(
        {
          port: job.ports[device.panel],
          host: "127.0.0.1",
          method,
          path: `/api/?action=${action}`,
          headers: {
            "X-Api-Key": job.apiKey,
            "Content-Type": "application/json",
            ...(payload ? { "Content-Length": Buffer.byteLength(payload) } : {}),
          },
          agent: agents[device.panel],
        },
        (res) => {
          res.on("data", () => {});
          res.on("end", () => {
            // Taken once the body has been read in full, so the latency covers the whole answer.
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
      // Such requests count neither as completed nor in the latencies.
      req.on("error", (error) => {
        result.errors[error.code] = (result.errors[error.code] ?? 0) + 1;
        resolve();
      });
      req.end(payload);
    });

  // Lane 3 of 16 with 40 devices visits 3, 19, 35 and then 3 again. No two lanes share a device,
  // so its steps go out strictly one after another.
  const lane = async (first) => {
    for (let index = first; performance.now() < deadline; ) {
      const device = job.devices[index];
      const state = states[index];
      // Built only when a session begins, because the steps depend on the session count and the
      // seconds used so far.
      state.steps ??= session(device, state, job);
      await send(device, state.steps[state.step]);
      // Moves on whatever the answer was; a failed step is not repeated.
      state.step++;
      if (state.step === state.steps.length) {
        state.step = 0;
        state.sessions++;
        state.steps = null;
      }
      index += job.connections;
      if (index >= job.devices.length) index = first;
    }
  };
  // With fewer devices than connections, each device gets one lane; a further lane would start at
  // an index without a device.
  const lanes = Math.min(job.connections, job.devices.length);
  return Promise.all(Array.from({ length: lanes }, (_, first) => lane(first))).then(() => {
    result.elapsedMs = performance.now() - started;
    // Closes the idle kept-alive sockets, which could otherwise hold the thread open.
    for (const agent of agents) agent.destroy();
    return result;
  });
}

run(workerData).then((result) => parentPort?.postMessage(result));
