// The app's session as a device goes through it, for the load benchmarks (plain JavaScript: worker
// threads run without the TypeScript loader): the start (settings, referral settings, catalog,
// ledger restore, code registration, spin and streak status), a connection (configuration,
// connect report, attempt record, heartbeats and ledger saves) and its end (disconnect report,
// save, heartbeat). Each step is [method, action and query, body?]. runLanes walks the devices
// through their sessions.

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

export function session(device, state, job) {
  const server = job.serverIds[state.sessions % job.serverIds.length];
  const ledger = () => {
    state.used += 60;
    return ledgerBody(device, state.used, job.today);
  };
  const heartbeat = (connected) =>
    `heartbeat&device_id=${device.raw}&app_version=3.1.15&country_code=DE${connected ? `&server_id=${server}` : ""}`;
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

/**
 * Each of the job's `connections` lanes has devices of its own and takes them in turn, one step
 * each, so many devices are mid-session at once; until going() is false. `states` holds each
 * device's progress ({step, sessions, used, steps}); `send(device, step)` resolves when answered.
 */
export function runLanes(job, states, going, send) {
  const lane = async (first) => {
    for (let index = first; going(); ) {
      const device = job.devices[index];
      const state = states[index];
      state.steps ??= session(device, state, job);
      await send(device, state.steps[state.step]);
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
  const lanes = Math.min(job.connections, job.devices.length);
  return Promise.all(Array.from({ length: lanes }, (_, first) => lane(first)));
}

/** node:http request options of one step to the panel (or balancer) on `port`. */
export function stepRequest(apiKey, port, agent, method, action, payload) {
  return {
    port,
    host: "127.0.0.1",
    method,
    path: `/api/?action=${action}`,
    headers: {
      "X-Api-Key": apiKey,
      "Content-Type": "application/json",
      ...(payload ? { "Content-Length": Buffer.byteLength(payload) } : {}),
    },
    agent,
  };
}
