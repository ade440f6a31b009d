/*
 * Exercises what the panel turns away ahead of its actions: text holding a NUL, requests that stop
 * arriving, and connections over the limit. Apart from the direct checks of holdsNul, the tests
 * run against started panels. Refusals are judged by the answer together with a database snapshot,
 * while the timeout and connection tests write to raw sockets, because they need requests cut
 * short and connections held open.
 */
import { connect, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type Call, call, RAW_ID, snapshot } from "../testing/panel_client";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";
import { stopTestPostgres, testBackends } from "../testing/test_databases";
import { holdsNul, NUL_DETAIL } from "./request_guards";
import { TRAFFIC_DEFAULTS } from "./traffic_limits";

afterAll(stopTestPostgres);
// Runs after a failed test too, so a faked clock never reaches the next one.
afterEach(() => vi.useRealTimers());

const contact = {
  device_id: RAW_ID,
  name: "Ana",
  email: "ana@mail.example.org",
  subject: "Hello",
  message: "A message long enough",
  category: "general",
};
/** An array nested deeper than a recursive walk could go. */
const deep = (depth: number, inner: unknown): unknown =>
  Array.from({ length: depth }).reduce<unknown>((value) => [value], inner);

describe.each(testBackends())("text with a NUL character (%s)", (backend) => {
  let panel: TestPanel;
  beforeAll(async () => {
    panel = await startTestPanel({ backend });
  });
  afterAll(() => panel.close());

  // The row with a text body writes the NUL as a JSON escape, so the character exists only once
  // the body is parsed. It sits 10,000 arrays deep in `extra`, which shows that the search covers
  // the whole body and not just the fields an action declares.
  it.each<[string, Call]>([
    ["in a free text", { action: "submit_contact", body: { ...contact, message: "a\u0000b" } }],
    [
      "in a bug report's device information",
      {
        action: "submit_bug_report",
        body: {
          device_id: RAW_ID,
          title: "A title",
          description: "A description of the bug",
          category: "general",
          app_version: "3.1.15",
          device_info: "android\u0000",
        },
      },
    ],
    ["in a key", { action: "submit_contact", body: { ...contact, "x\u0000": 1 } }],
    [
      "deep in a field no schema names",
      {
        action: "report_connect_event",
        // As text: the client's own JSON writer would not go this deep.
        body: `{"attempt_id":"nul-1","server_id":1,"result":"fail","device_id":"${RAW_ID}","extra":${"[".repeat(10_000)}"\\u0000"${"]".repeat(10_000)}}`,
      },
    ],
    [
      "in a query",
      { action: "heartbeat", method: "POST", query: { device_id: RAW_ID, country_code: "\u0000" } },
    ],
  ])("%s is refused with 400 and stores nothing", async (_, request) => {
    const before = await snapshot(panel.database.db);
    const answer = await call(panel, request);
    expect(answer).toMatchObject({
      status: 400,
      json: { success: false, error: "invalid request", detail: NUL_DETAIL },
    });
    expect(await snapshot(panel.database.db)).toBe(before);
  });

  // The control for the cases above: the same contact passes once the NUL is gone, so their 400 is
  // not caused by another field.
  it("takes the same texts without it", async () => {
    const answer = await call(panel, { action: "submit_contact", body: contact });
    expect(answer.status).toBe(200);
  });
});

describe("the NUL search", () => {
  // The 100,000 nested arrays would overflow the stack of a recursive search, and the 200,000
  // elements side by side can exceed the argument limit if spread into one push. The last row
  // holds a backslash, a "u" and four digits, which is ordinary text. Titles show only the row
  // number, as these values are too large to print.
  it.each<[unknown, boolean]>([
    ["plain", false],
    [{ a: ["b", { c: "d\u0000" }] }, true],
    [{ "k\u0000": null }, true],
    [deep(100_000, "x"), false],
    [Array.from({ length: 200_000 }, () => 0), false],
    [[1, true, null, "\\u0000"], false],
  ])("%#", (value, found) => {
    expect(holdsNul(value)).toBe(found);
  });
});

/** A raw connection to the panel; resolves with what it received once the server closed it. */
function rawConnection(panel: TestPanel): { socket: Socket; closed: Promise<string> } {
  const socket = connect(Number(new URL(panel.origin).port), "127.0.0.1");
  let received = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    received += chunk;
  });
  // A socket error without a listener would be thrown and end the run. "close" still follows an
  // error, so `closed` resolves either way.
  socket.on("error", () => {});
  const closed = new Promise<string>((resolve) => socket.on("close", () => resolve(received)));
  return { socket, closed };
}

/**
 * Asks the server for its own count, which can lag behind what a client socket believes.
 */
const openConnections = (panel: TestPanel) =>
  new Promise<number>((resolve, reject) =>
    panel.panel.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
  );

describe("requests that do not arrive", () => {
  let panel: TestPanel;
  beforeAll(async () => {
    panel = await startTestPanel({ traffic: { requestTimeoutMs: 300 } });
  });
  afterAll(() => panel.close());

  it.each([
    ["a body", `Content-Length: 200\r\n\r\n{"device_id":`],
    ["the rest of the head", "Content-Le"],
  ])("without %s are answered 408 and cut off", async (_, rest) => {
    const { socket, closed } = rawConnection(panel);
    // The first row announces 200 bytes and sends 13; the second stops inside a header name, so
    // the blank line that ends the head never comes. Together they cover both stages at which a
    // request can stall.
    socket.write(
      `POST /api/?action=submit_contact HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Api-Key: ${panel.apiKey}\r\nContent-Type: application/json\r\n${rest}`,
    );
    expect(await closed).toMatch(/^HTTP\/1\.1 408 /);
    expect(await snapshot(panel.database.db)).not.toMatch(/device_id/);
  });

  // Compares a panel started without traffic settings, which must have 30,000 ms, with the shared
  // one started with 300.
  it(`wait ${TRAFFIC_DEFAULTS.requestTimeoutMs / 1000} s unless set otherwise`, async () => {
    const standard = await startTestPanel();
    try {
      expect(standard.panel.app.server.requestTimeout).toBe(TRAFFIC_DEFAULTS.requestTimeoutMs);
      expect(panel.panel.app.server.requestTimeout).toBe(300);
    } finally {
      await standard.close();
    }
  });
});

describe("open connections", () => {
  it("beyond the limit are closed at once and logged at most once a minute", async () => {
    const lines: string[] = [];
    const panel = await startTestPanel({
      traffic: { maxConnections: 3 },
      logger: { level: "warn", stream: { write: (line) => lines.push(line) } },
    });
    const held = [rawConnection(panel), rawConnection(panel), rawConnection(panel)];
    try {
      // A client can be connected before the server has accepted it. Waiting for a count of three
      // makes sure the held connections own the slots; setImmediate gives the server, which runs
      // in this same process, its turn to accept.
      while ((await openConnections(panel)) < 3) await new Promise((r) => setImmediate(r));
      // Only Date is faked, as the log limit reads the time from it; sockets and real timers must
      // go on running.
      vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
      // An empty string means the server closed the connection without answering. The first
      // refusal is logged at once with a count of 1 and resets it. The second falls within the
      // same minute and is only counted; the third, 60,000 ms later, is logged with a count of 2.
      expect(await rawConnection(panel).closed).toBe("");
      expect(await rawConnection(panel).closed).toBe("");
      vi.advanceTimersByTime(60_000);
      expect(await rawConnection(panel).closed).toBe("");
      const warnings = lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
      expect(warnings).toEqual([
        "3 connections open: 1 refused since the last report",
        "3 connections open: 2 refused since the last report",
      ]);

      // The connections held still work; once one ends, a new one is taken.
      const first = held[0] as (typeof held)[number];
      // "Connection: close" has the server end the connection after its answer; otherwise `closed`
      // would stay pending under keep-alive.
      first.socket.write(`GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      expect(await first.closed).toMatch(/^HTTP\/1\.1 200 /);
      // The slot is free only when the server's own count has dropped to two, so the next call
      // waits for that.
      while ((await openConnections(panel)) > 2) await new Promise((r) => setImmediate(r));
      expect((await call(panel, { path: "/health", key: false })).status).toBe(200);
    } finally {
      // Ends the held sockets first, so that closing the panel is not left waiting for them.
      for (const { socket } of held) socket.destroy();
      await panel.close();
    }
  });
});
