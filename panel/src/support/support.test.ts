import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { call, RAW_ID } from "../testing/panel_client";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";
import { stopTestPostgres, testBackends } from "../testing/test_databases";

afterAll(stopTestPostgres);
afterEach(() => vi.useRealTimers());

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
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    for (let n = 0; n < 10; n++) {
      expect(
        (await call(panel, { action: "submit_bug_report", body: report(n) })).json,
      ).toMatchObject({ success: true });
    }
    expect(await call(panel, { action: "submit_bug_report", body: report(10) })).toMatchObject({
      status: 429,
      json: { success: false },
    });
    vi.advanceTimersByTime(3_600_000);
    expect((await call(panel, { action: "submit_bug_report", body: report(11) })).status).toBe(200);
    const rows = await panel.database.db
      .selectFrom("bug_reports")
      .select(["title", "category"])
      .execute();
    expect(rows).toHaveLength(11);
    expect(rows[0]).toEqual({ title: report(0).title, category: "connection" });
  });

  it("keeps contact messages as sent", async () => {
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
});
