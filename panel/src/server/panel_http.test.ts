import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addEndpoint, ENDPOINT_DEFAULTS, setConfig } from "../catalog/endpoint_store";
import type { Call } from "../testing/panel_client";
import { APP_ID, call, RAW_ID, snapshot, UUID } from "../testing/panel_client";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";
import { stopTestPostgres, testBackends } from "../testing/test_databases";

afterAll(stopTestPostgres);

/**
 * Pasted into a statement, this would end a quoted value and its bracket, drop a table and comment
 * out the rest. It names endpoints, which is why a later test looks for that table.
 */
const SQL = "x'); DROP TABLE endpoints; --";
/**
 * A complete ledger. The cases below spread it and spoil or add one field, so the refusal can be
 * put down to that field; a second mistake here would let them pass for the wrong reason.
 */
const ledger = {
  device_id: APP_ID,
  used_seconds_today: 10,
  bonus_seconds: 0,
  last_reset_date: "2026-03-09",
  is_unlimited: 0,
  claimed_count: 0,
  review_bonus_claimed: 0,
  review_bonus_seconds: 0,
  earned_bonus_seconds: 0,
};
/**
 * Complete in the same way: the SQL cases swap one identifier or code and leave the rest well
 * formed.
 */
const referral = {
  user_uuid: UUID,
  device_id: APP_ID,
  raw_device_id: RAW_ID,
  code: "ABCDEFG",
  my_code: "STUVWXY",
};

// Every request here must be refused with a JSON 4xx and leave every table as it was.
const BAD: [string, Call, number][] = [
  ["no key", { action: "settings", key: false }, 401],
  ["a wrong key", { action: "settings", headers: { "X-Api-Key": "not-the-key-at-all" } }, 401],
  ["the key of another length", { action: "settings", headers: { "X-Api-Key": "k" } }, 401],
  ["an unknown action", { action: "drop_everything" }, 404],
  ["no action", {}, 404],
  ["an action with odd characters", { action: "servers;--" }, 404],
  ["the wrong method", { action: "save_user_time", method: "GET" }, 405],
  ["malformed JSON", { action: "save_user_time", body: '{"device_id": "' }, 400],
  ["a JSON array body", { action: "save_user_time", body: "[1,2]" }, 400],
  ["no body where one is needed", { action: "restore_user_time", method: "POST" }, 400],
  [
    "a missing field",
    { action: "save_user_time", body: { ...ledger, earned_bonus_seconds: undefined } },
    400,
  ],
  [
    "a text for a number",
    { action: "save_user_time", body: { ...ledger, used_seconds_today: "10" } },
    400,
  ],
  ["a boolean for 0/1", { action: "save_user_time", body: { ...ledger, is_unlimited: true } }, 400],
  ["a negative count", { action: "save_user_time", body: { ...ledger, claimed_count: -1 } }, 400],
  ["a fraction", { action: "save_user_time", body: { ...ledger, used_seconds_today: 1.5 } }, 400],
  [
    "no calendar date",
    { action: "save_user_time", body: { ...ledger, last_reset_date: "2026-02-30" } },
    400,
  ],
  ["a number as device id", { action: "restore_user_time", body: { device_id: 12345 } }, 400],
  [
    "a huge body",
    { action: "save_user_time", body: { ...ledger, padding: "x".repeat(200_000) } },
    413,
  ],
  [
    "a repeated query key",
    { action: "get_ovpn", query: { server_id: 1, device_id: RAW_ID }, headers: {} },
    400,
  ],
  [
    "a server id that is no number",
    { action: "get_ovpn", query: { server_id: "1 OR 1=1", device_id: RAW_ID } },
    400,
  ],
  ["an unknown network", { action: "servers", query: { network: "5g" } }, 400],
  [
    "a wrong status",
    {
      action: "report_connection",
      method: "POST",
      query: { server_id: 1, status: "up", device_id: RAW_ID },
    },
    400,
  ],
  [
    "an attempt with a bad result",
    {
      action: "report_connect_event",
      body: { attempt_id: "a-1", server_id: 1, result: "maybe", device_id: RAW_ID },
    },
    400,
  ],
  [
    "an overlong timeline",
    {
      action: "report_connect_event",
      body: {
        attempt_id: "a-1",
        server_id: 1,
        result: "fail",
        device_id: RAW_ID,
        timeline: Array.from({ length: 21 }, () => ({ stage: "resolve", elapsed_ms: 1 })),
      },
    },
    400,
  ],
  [
    "a contact message with a bad category",
    {
      action: "submit_contact",
      body: {
        device_id: RAW_ID,
        name: "a",
        email: "a@b.cd",
        subject: "s",
        message: "m",
        category: "x",
      },
    },
    400,
  ],
  [
    "an e-mail address without a domain",
    {
      action: "submit_contact",
      body: {
        device_id: RAW_ID,
        name: "a",
        email: "a@b",
        subject: "s",
        message: "m",
        category: "general",
      },
    },
    400,
  ],
  [
    "an unsupported platform token",
    {
      path: "/api/device-token",
      body: { device_id: RAW_ID, language: "de", fcm_token: "has spaces" },
    },
    400,
  ],
  ["a path the panel does not have", { path: "/api/../etc/passwd" }, 404],
  ["an internal route", { path: "/__action/settings" }, 404],
  // SQL in every identifier and code: refused by shape, never run.
  ["SQL as raw device id", { action: "heartbeat", method: "POST", query: { device_id: SQL } }, 400],
  ["SQL as app device id", { action: "restore_user_time", body: { device_id: SQL } }, 400],
  ["SQL as user uuid", { action: "verify_referral", body: { ...referral, user_uuid: SQL } }, 400],
  ["SQL as code", { action: "verify_referral", body: { ...referral, code: SQL } }, 400],
  ["SQL as own code", { action: "verify_referral", body: { ...referral, my_code: SQL } }, 400],
  ["SQL as language", { action: "get_translations", query: { lang: SQL } }, 400],
  [
    "SQL as app version",
    { action: "heartbeat", method: "POST", query: { device_id: RAW_ID, app_version: SQL } },
    400,
  ],
  [
    "SQL as country code",
    { action: "heartbeat", method: "POST", query: { device_id: RAW_ID, country_code: SQL } },
    400,
  ],
  [
    "SQL as protocol",
    { action: "get_ovpn", query: { server_id: 1, device_id: RAW_ID, protocol: SQL } },
    400,
  ],
  ["SQL as date", { action: "save_user_time", body: { ...ledger, last_reset_date: SQL } }, 400],
  [
    "SQL as attempt id",
    {
      action: "report_connect_event",
      body: { attempt_id: SQL, server_id: 1, result: "fail", device_id: RAW_ID },
    },
    400,
  ],
  [
    "SQL as error code",
    {
      action: "report_connect_event",
      body: { attempt_id: "a-1", server_id: 1, result: "fail", device_id: RAW_ID, error_code: SQL },
    },
    400,
  ],
  [
    "SQL as bug category",
    {
      action: "submit_bug_report",
      body: {
        device_id: RAW_ID,
        title: "t",
        description: "d",
        category: SQL,
        app_version: "3.1.15",
        device_info: "",
      },
    },
    400,
  ],
];

describe.each(testBackends())("requests the panel refuses (%s)", (backend) => {
  let panel: TestPanel;
  beforeAll(async () => {
    // The allowed origin is the one the preflight test sends below; the two must match, port
    // included.
    panel = await startTestPanel({ backend, appOrigins: ["http://127.0.0.1:8787"] });
    // An endpoint with a UDP configuration, so requests about a server meet a catalog that has
    // something to serve, and the free-text test has a row to find again.
    const id = await addEndpoint(panel.database.db, {
      ...ENDPOINT_DEFAULTS,
      country: "Germany",
      country_code: "DE",
      city: "Frankfurt",
      ip: "203.0.113.1",
    });
    await setConfig(panel.database.db, id, {
      protocol: "udp",
      config: "client\nremote 203.0.113.1 1194\n",
      username: "",
      password: "",
    });
  });
  afterAll(() => panel.close());

  it.each(BAD)("%s gets a JSON %i and changes nothing", async (name, request, status) => {
    // Taken per case and not once, since the panel is shared and just the changes made by this
    // request should count.
    const before = await snapshot(panel.database.db);
    // An object cannot hold server_id twice, so the query for this case is written out by hand and
    // the request in its table entry is not sent. The case is picked by its name: renaming the
    // entry without this line would send an ordinary query with one server_id.
    const url =
      name === "a repeated query key"
        ? `${panel.baseUrl}?action=get_ovpn&server_id=1&server_id=2&device_id=${RAW_ID}`
        : undefined;
    // The plain fetch has to bring the API key itself, or the answer would be a 401 and not the
    // 400 for the query. It is reduced to status and json, the two fields the checks below read
    // from either branch.
    const answer = url
      ? await fetch(url, { headers: { "X-Api-Key": panel.apiKey } }).then(async (r) => ({
          status: r.status,
          json: (await r.json()) as Record<string, unknown>,
        }))
      : await call(panel, request);
    expect(answer.status).toBe(status);
    expect(answer.json.success).toBe(false);
    // Presence is buffered in memory and written later. Flushing brings out anything a refused
    // heartbeat might have left in the buffer, which the snapshot would otherwise miss.
    await panel.panel.context.presence.flush();
    // toBe compares with Object.is, so the snapshot has to be a primitive, such as one text; two
    // equal objects would not match.
    expect(await snapshot(panel.database.db)).toBe(before);
  });

  // Free text has no shape to refuse by, so name, subject and message are taken as they are, while
  // the e-mail address and category stay valid.
  it("stores SQL in free text as text and runs none of it", async () => {
    const answer = await call(panel, {
      action: "submit_contact",
      body: {
        device_id: RAW_ID,
        name: SQL,
        email: "a.b@example.org",
        subject: SQL,
        message: SQL,
        category: "general",
      },
    });
    expect(answer).toMatchObject({ status: 200, json: { success: true } });
    const stored = await panel.database.db.selectFrom("contact_messages").selectAll().execute();
    // The whole table is read, so this also relies on the refused contact messages above having
    // stored nothing: one row, its three texts unchanged.
    expect(stored.map((m) => [m.name, m.subject, m.message])).toEqual([[SQL, SQL, SQL]]);
    // Had the statement run, this query would throw because the table was gone; the one row is the
    // endpoint from beforeAll.
    expect(await panel.database.db.selectFrom("endpoints").select("id").execute()).toHaveLength(1);
  });

  it("answers a browser's preflight for the app's origin only, without needing the key", async () => {
    // What a browser sends by itself before a cross-origin POST with a JSON body and the X-Api-Key
    // header. It carries the name of the key header but no key, so a key check ahead of the CORS
    // handling would turn it into a 401.
    const preflight = (origin: string) =>
      fetch(`${panel.baseUrl}?action=heartbeat`, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "content-type,x-api-key",
        },
      });
    const allowed = await preflight("http://127.0.0.1:8787");
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:8787");
    // Header names ignore case, hence the i flag.
    expect(allowed.headers.get("access-control-allow-headers")).toMatch(/X-Api-Key/i);
    const other = await preflight("http://evil.example");
    // get returns null for an absent header. Without that header a browser does not send the real
    // request, so the status of this answer is not checked.
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
    // The browser looks for the header again on the real answer, so passing the preflight alone is
    // not enough.
    const answer = await call(panel, {
      action: "settings",
      headers: { Origin: "http://127.0.0.1:8787" },
    });
    expect(answer.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:8787");
  });
});

describe("limits per device", () => {
  let panel: TestPanel;
  beforeAll(async () => {
    panel = await startTestPanel();
  });
  afterAll(() => panel.close());

  const record = { attempt_id: "a1", server_id: 1, result: "fail", device_id: RAW_ID };
  it.each<[string, number, Record<string, unknown>]>([
    ["do_spin", 10, { device_id: APP_ID }],
    ["double_spin", 10, { device_id: APP_ID }],
    ["claim_daily_streak", 10, { device_id: APP_ID }],
    ["report_connect_event", 30, record],
  ])(
    "%s counts by the checked id of its body, whatever the query adds",
    async (action, max, body) => {
      const statuses: number[] = [];
      for (let i = 0; i <= max; i++) {
        statuses.push(
          (await call(panel, { action, query: { device_id: `other-${i}` }, body })).status,
        );
      }
      expect(statuses.slice(0, max)).not.toContain(429);
      expect(statuses[max]).toBe(429);
    },
  );
});
