/*
 * Runs the support feature from end to end on each test backend: messages are sent through the
 * panel's actions, then read from the tables or through the inbox functions. The tests of one
 * backend share a panel and its database, so rows left by one are there for the next. The clock is
 * faked only where the hourly limit is tested, and real time is restored after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { call, RAW_ID } from "../testing/panel_client";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";
import { stopTestPostgres, testBackends } from "../testing/test_databases";
import { findSupport, listSupport, markHandled } from "./support_inbox";

afterAll(stopTestPostgres);
afterEach(() => vi.useRealTimers());

/**
 * Only the title changes with `n`. The device id stays the same, so all reports count against one
 * limit, and the repeated description makes a body of 1,560 characters, well within the 20,000
 * allowed.
 */
const report = (n: number) => ({
  device_id: RAW_ID,
  title: `Connection diagnostic: failed connection — server ${n}`,
  description: "App: 3.1.15\nServer ID: 3\nOutcome: fail\n".repeat(40),
  category: "connection",
  app_version: "3.1.15",
  device_info: "Android; user-requested connection diagnostics",
});

describe.each(testBackends())("messages to support (%s)", (backend) => {
  let panel: TestPanel;
  beforeAll(async () => {
    panel = await startTestPanel({ backend });
  });
  afterAll(() => panel.close());

  it("keeps bug reports, at most 10 per device an hour", async () => {
    // The faked clock stands still, so all ten reports fall within one window however long the
    // requests take. Timers stay real for the server and the database.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    for (let n = 0; n < 10; n++) {
      expect(
        (await call(panel, { action: "submit_bug_report", body: report(n) })).json,
      ).toMatchObject({ success: true });
    }
    // Numbering starts at 0, so report(10) is the eleventh and the first over the limit.
    expect(await call(panel, { action: "submit_bug_report", body: report(10) })).toMatchObject({
      status: 429,
      json: { success: false },
    });
    // Moves the clock by the whole window that byDevice sets, after which the same device may send
    // again.
    vi.advanceTimersByTime(3_600_000);
    expect((await call(panel, { action: "submit_bug_report", body: report(11) })).status).toBe(200);
    const rows = await panel.database.db
      .selectFrom("bug_reports")
      .select(["title", "category"])
      .execute();
    // Ten reports plus the one after the hour; the refused one left no row.
    expect(rows).toHaveLength(11);
    expect(rows[0]).toEqual({ title: report(0).title, category: "connection" });
  });

  it("keeps contact messages as sent", async () => {
    // The accented letters show that text outside ASCII comes back from the database unchanged.
    const message = {
      device_id: RAW_ID,
      name: "Ana",
      email: "ana.maria@mail.example.org",
      subject: "Hi",
      message: "Ça marche très bien",
      category: "feedback",
    };
    expect((await call(panel, { action: "submit_contact", body: message })).json).toMatchObject({
      success: true,
    });
    const row = await panel.database.db
      .selectFrom("contact_messages")
      .selectAll()
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      name: "Ana",
      email: message.email,
      message: message.message,
      category: "feedback",
    });
  });

  it("lists both kinds newest first, shows one in full and marks it handled", async () => {
    // The earlier tests stored rows of both kinds, which would otherwise turn up in the exact
    // lists below.
    await panel.database.db.deleteFrom("contact_messages").execute();
    await panel.database.db.deleteFrom("bug_reports").execute();
    const db = panel.database.db;
    // Months count from 0 in Date.UTC, so this is noon on 1 March 2025.
    const at = Date.UTC(2025, 2, 1, 12);
    const contact = (n: number, minute: number) => ({
      device_id: `dev-${n}`,
      name: `Name ${n}`,
      email: `n${n}@mail.example.org`,
      subject: `Subject ${n}`,
      message: `Message number ${n}`,
      category: "billing",
      created_at: at + minute * 60_000,
    });
    const bug = (n: number, minute: number) => ({
      device_id: `dev-${n}`,
      title: `Bug ${n}`,
      description: `Description number ${n}`,
      category: "crash",
      app_version: "3.1.15",
      device_info: "android 14",
      created_at: at + minute * 60_000,
    });
    // The minutes interleave the two kinds: contacts at 0 and 20, bugs at 10 and 30. Newest first
    // is then bug 4, contact 2, bug 3, contact 1, an order that listing one table after the other
    // could not give.
    await db
      .insertInto("contact_messages")
      .values([contact(1, 0), contact(2, 20)])
      .execute();
    await db
      .insertInto("bug_reports")
      .values([bug(3, 10), bug(4, 30)])
      .execute();

    const order = async (options: Parameters<typeof listSupport>[1]) =>
      (await listSupport(db, options)).map((item) => `${item.kind}:${item.deviceId}`);
    expect(await order({ limit: 10 })).toEqual([
      "bug:dev-4",
      "contact:dev-2",
      "bug:dev-3",
      "contact:dev-1",
    ]);
    // The limit counts items of both kinds together, so the oldest of the four drops out.
    expect(await order({ limit: 3 })).toEqual(["bug:dev-4", "contact:dev-2", "bug:dev-3"]);
    expect(await order({ kind: "contact", limit: 10 })).toEqual(["contact:dev-2", "contact:dev-1"]);

    const [newestContact] = await listSupport(db, { kind: "contact", limit: 1 });
    // The inserts set no id, so it is taken from the list instead of being assumed.
    const id = newestContact!.id;
    expect(await findSupport(db, "contact", id)).toEqual({
      kind: "contact",
      id,
      createdAt: at + 20 * 60_000,
      handledAt: null,
      deviceId: "dev-2",
      category: "billing",
      name: "Name 2",
      email: "n2@mail.example.org",
      subject: "Subject 2",
      message: "Message number 2",
    });
    // Passing the time in lets the next line compare the stored value exactly.
    expect(await markHandled(db, "contact", id, true, at + 3_600_000)).toBe(true);
    expect((await findSupport(db, "contact", id))?.handledAt).toBe(at + 3_600_000);
    expect(await order({ openOnly: true, limit: 10 })).toEqual([
      "bug:dev-4",
      "bug:dev-3",
      "contact:dev-1",
    ]);
    // Reopening clears the handled time, which brings the contact back among the open items.
    expect(await markHandled(db, "contact", id, false)).toBe(true);
    expect(await order({ openOnly: true, limit: 10 })).toHaveLength(4);

    // Ids are per kind: the same number names another item, or none.
    expect(await findSupport(db, "bug", 999_999)).toBeNull();
    expect(await markHandled(db, "bug", 999_999, true)).toBe(false);
  });
});
