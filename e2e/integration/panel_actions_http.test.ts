// The actions whose app callers are still to come, sent with the app's own request code (URL,
// headers, time limit, success rule) in the shapes the app sends, against the real panel.

import type { PanelApi, PanelCall } from "@veltrano/app/src/services/panel/panel_api";
import { panelApiFor } from "@veltrano/app/src/testing/referral_test_fixture";
import { seedDemo } from "@veltrano/panel/demo/seed_demo";
import { startTestPanel, type TestPanel } from "@veltrano/panel/testing/start_test_panel";
import { stopTestPostgres, testBackends } from "@veltrano/panel/testing/test_databases";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// Registered outside the describe block, so it runs once, after the suites of all backends have
// finished.
afterAll(stopTestPostgres);

/**
 * RAW goes out with configurations, connection reports, push tokens and messages, APP with the
 * spin wheel and the streak. The two differ in length, 16 against 32 hex digits, as the two kinds
 * of id do in the app's calls.
 */
const RAW = "a1b2c3d4e5f60718";
const APP = "0123456789abcdef0123456789abcdef";

describe.each(testBackends())("the other actions in the app's shapes (%s)", (backend) => {
  let panel: TestPanel;
  let api: PanelApi;
  // Gives the calls one common limit of 10 s, so that a test only states what is particular to its
  // action.
  const send = (call: Omit<PanelCall, "timeoutMs">) => api.send({ timeoutMs: 10_000, ...call });

  // The tests of one backend share this panel and its demo catalog, so changes last: endpoint 1
  // stays switched off after the first test, and the later reports go to endpoint 3.
  beforeAll(async () => {
    panel = await startTestPanel({ backend });
    await seedDemo(panel.database.db, { lab: null });
    api = panelApiFor(panel);
  });
  afterAll(() => panel.close());

  it("hands out configurations, redirects off a stopped endpoint, and limits a busy device", async () => {
    // Without a protocol the query asks for none in particular, and the first answer below shows
    // that the panel then chooses udp.
    const ovpn = (serverId: number, protocol?: string, device = RAW) =>
      send({
        method: "GET",
        action: "get_ovpn",
        query: { server_id: serverId, device_id: device, protocol },
      });
    const first = await ovpn(1);
    expect(first.data).toMatchObject({
      server_id: 1,
      protocol: "udp",
      ovpn_config: expect.stringContaining("remote 203.0.113."),
    });
    expect((await ovpn(1, "tcp")).data).toMatchObject({
      protocol: "tcp",
      ovpn_config: expect.stringContaining("proto tcp"),
    });
    expect((await ovpn(23)).data).toMatchObject({ username: "demo", password: "demo-password" });
    // Written straight to the table, as if the endpoint had been stopped while an app still had it
    // in its list.
    await panel.panel.context.db
      .updateTable("endpoints")
      .set({ is_active: 0 })
      .where("id", "=", 1)
      .execute();
    // The request names endpoint 1 and the answer comes from endpoint 2. A caller must therefore
    // take server_id from the answer and not from its own request.
    expect((await ovpn(1)).data?.server_id).toBe(2);
    // The exact limit is left open. The loop ends at the first status other than 200, and if 12
    // requests in a row succeed, status is still 200 and the check fails.
    let status = 200;
    for (let i = 0; i < 12 && status === 200; i++) status = (await ovpn(2)).status;
    expect(status).toBe(429);
  });

  it("takes heartbeats, connection reports and attempt records", async () => {
    const heartbeat = await send({
      method: "POST",
      action: "heartbeat",
      query: { device_id: RAW, server_id: 3, app_version: "3.1.15", country_code: "DE" },
    });
    expect(heartbeat.data).not.toBeNull();
    const report = await send({
      method: "POST",
      action: "report_connection",
      query: { server_id: 3, status: "connected", device_id: RAW },
    });
    expect(report.data).not.toBeNull();
    // One connection that needed two tries: endpoint 1 timed out after 15000 ms, then endpoint 3
    // connected in 900 ms. The outer fields describe the second try and have to agree with the
    // last entry of fallback_sequence.
    const record = {
      diagnostics_version: 1,
      diagnostic_id: "5b1f0e8e-7c64-4c55-9d55-7d2b8d0f3a11",
      attempt_id: "9c2d7b1a-3e4f-4a5b-8c6d-7e8f9a0b1c2d",
      attempt_number: 2,
      protocol: "udp",
      stage: "connected",
      verification: "passed",
      timeline: [
        { stage: "config_fetch", elapsed_ms: 0 },
        { stage: "native_connect", elapsed_ms: 120 },
        { stage: "connected", elapsed_ms: 900 },
      ],
      fallback_sequence: [
        {
          attempt_number: 1,
          server_id: 1,
          protocol: "udp",
          result: "fail",
          error_code: "timeout",
          duration_ms: 15000,
        },
        {
          attempt_number: 2,
          server_id: 3,
          protocol: "udp",
          result: "success",
          error_code: "none",
          duration_ms: 900,
        },
      ],
      server_id: 3,
      result: "success",
      duration_ms: 900,
      network: "wifi",
      app_version: "3.1.15",
      device_id: RAW,
    };
    expect(
      (await send({ method: "POST", action: "report_connect_event", body: record })).data,
    ).not.toBeNull();
    // Heartbeats reach the table within a second; the test does not wait for it.
    await panel.panel.context.presence.flush();
    const catalog = await send({
      method: "GET",
      action: "servers",
      query: { network: "wifi", fresh: 1 },
    });
    // The endpoint list lies one level down, in the data field of the answer. If it is absent, the
    // search runs over an empty list and the check below fails on undefined.
    const endpoint = ((catalog.data?.data ?? []) as Record<string, unknown>[]).find(
      (e) => e.id === 3,
    );
    // One heartbeat, one connection report and one attempt record were sent for endpoint 3, hence
    // the ones. The connect time is the 900 ms of the successful try; the 15000 ms belong to
    // endpoint 1 and must not show here.
    expect(endpoint).toMatchObject({
      current_connections: 1,
      total_connections: 1,
      health_attempts: 1,
      health_connect_ms: 900,
    });
  });

  it("spins, doubles and claims the streak with the app-scoped id", async () => {
    const status = await send({
      method: "GET",
      action: "get_spin_status",
      query: { device_id: APP },
      headers: "key",
    });
    expect(status.data).toMatchObject({ enabled: true, can_spin: true });
    const spin = await send({ method: "POST", action: "do_spin", body: { device_id: APP } });
    expect(spin.data).toMatchObject({
      reward_minutes: expect.any(Number),
      segment_index: expect.any(Number),
    });
    // A second spin on the same day still answers with status 200. The refusal stands only in the
    // body, so a caller that looked at the status alone would take it for a win.
    const again = await send({ method: "POST", action: "do_spin", body: { device_id: APP } });
    expect(again.status).toBe(200);
    expect(again.json).toMatchObject({ success: false, already_spun: true });
    // The refused spin in between does not cost the doubling. The bonus equals the first win, so a
    // win of 15 minutes brings 15 more.
    expect(
      (await send({ method: "POST", action: "double_spin", body: { device_id: APP } })).data,
    ).toMatchObject({
      bonus_minutes: spin.data?.reward_minutes,
    });
    const streak = await send({
      method: "GET",
      action: "get_daily_streak",
      query: { device_id: APP },
    });
    // Read before the claim, so it announces day 1 and its 30 minutes. The claim below must pay
    // that same amount.
    expect(streak.data).toMatchObject({
      claimable_today: true,
      day_in_cycle: 1,
      today_reward_minutes: 30,
    });
    expect(
      (await send({ method: "POST", action: "claim_daily_streak", body: { device_id: APP } })).data,
    ).toMatchObject({
      reward_minutes: 30,
      current_streak: 1,
    });
  });

  it("registers push tokens and language changes, contact messages and bug reports", async () => {
    // Push tokens go to a path of their own instead of an action. The path is given here with its
    // leading /api/ and in the next call without it, and both forms have to arrive.
    const token = await send({
      method: "POST",
      path: "/api/device-token",
      body: {
        device_id: RAW,
        fcm_token: "fcm:token_1",
        platform: "android",
        app_version: "3.1.15",
        language: "en",
        raw_device_id: RAW,
      },
    });
    expect(token.data).not.toBeNull();
    // A language change carries no token, only the device id and the new language. It follows the
    // registration above, so the device is already known to the panel.
    expect(
      (
        await send({
          method: "POST",
          path: "device-token",
          body: { device_id: RAW, language: "tr" },
        })
      ).data,
    ).not.toBeNull();
    // For this message and the bug report below only acceptance is checked; the stored rows are
    // not read back.
    const contact = await send({
      method: "POST",
      action: "submit_contact",
      body: {
        device_id: RAW,
        name: "Ana",
        email: "ana@example.org",
        subject: "Hello",
        message: "It works well here",
        category: "support",
      },
    });
    expect(contact.data).not.toBeNull();
    const bug = await send({
      method: "POST",
      action: "submit_bug_report",
      body: {
        device_id: RAW,
        title: "Crash on start",
        description: "The app closes right after the splash.",
        category: "crash",
        app_version: "3.1.15",
        device_info: "android 14",
      },
    });
    expect(bug.data).not.toBeNull();
  });
});
