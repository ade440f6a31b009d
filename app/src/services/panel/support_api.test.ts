/*
 * Follows contact messages and bug reports from ApiService through a real PanelApi to the HTTP
 * request, then back to the caller's result and the analytics event. The `service` helper replaces
 * only the edges: one canned answer stands in for the network, and arrays collect the requests and
 * events. Each test builds its own service, so no records carry over. The cases pair a result with
 * its events, because a message must be logged only after the panel has accepted it.
 */
import { describe, expect, it } from "vitest";
import { type HttpClient, HttpException, type HttpRequest } from "../../platform/ports";
import { MemoryPreferences } from "../../testing/memory_preferences";
import { ApiConfig } from "./api_config";
import { ApiService } from "./api_service";
import { PanelApi } from "./panel_api";

/**
 * An HttpException stands for a request that got no HTTP answer; the fake client throws it instead
 * of returning it.
 */
type Answer = { status: number; body: string } | HttpException;

/**
 * The default store is built anew on each call, and its `raw_device_id` is the source of the
 * "dev-1" expected in the request bodies.
 */
function service(answer: Answer, prefs = new MemoryPreferences({ raw_device_id: "dev-1" })) {
  const sent: HttpRequest[] = [];
  const events: [string, string][] = [];
  const client: HttpClient = {
    send: async (request) => {
      // Recorded before the throw below, so a failed request is still listed and an empty `sent`
      // means that none was attempted.
      sent.push(request);
      if (answer instanceof HttpException) throw answer;
      return { status: answer.status, headers: {}, body: answer.body };
    },
    close: () => {},
  };
  const config = new ApiConfig({ panelBaseUrl: "https://panel.example/api/", apiKey: "k" });
  const api = new ApiService({
    panel: new PanelApi(config, () => client),
    prefs: async () => prefs,
    device: { androidId: async () => null, localeName: "de_DE", osVersion: "14" },
    translator: { t: (key) => `t:${key}` },
    analytics: {
      // The push happens during the call itself, so the event is already listed when the answer
      // resolves, although the sender does not await the logging.
      logContactSubmitted: async (category) => void events.push(["contact_submitted", category]),
      logBugReportSubmitted: async (category) =>
        void events.push(["bug_report_submitted", category]),
    },
  });
  return { api, sent, events };
}

const taken = { status: 200, body: '{"success":true,"message":"Message received"}' };

describe("messages to support", () => {
  it("sends the contact form's fields with the device id, within 15 s", async () => {
    const { api, sent, events } = service(taken);
    const answer = await api.submitContactForm("billing", "a@b.cd", "long enough", "Ana", "Hi");
    expect(answer).toEqual({ success: true, message: "Message received" });
    expect(events).toEqual([["contact_submitted", "billing"]]);
    expect(sent).toHaveLength(1);
    const request = sent[0]!;
    // Only the listed fields are compared here; the body is JSON text, so it is parsed and checked
    // on its own below.
    expect(request).toMatchObject({
      method: "POST",
      url: "https://panel.example/api/?action=submit_contact",
      headers: { "Content-Type": "application/json", "X-Api-Key": "k" },
      timeoutMs: 15_000,
    });
    expect(JSON.parse(request.body!)).toEqual({
      device_id: "dev-1",
      name: "Ana",
      email: "a@b.cd",
      subject: "Hi",
      message: "long enough",
      category: "billing",
    });
  });

  // The status is judged before the body: 429 with `success` true still gives server_error. With
  // status 200, a refusal keeps the panel's other fields (`x` stays 1), while a body that is not
  // an object ends as network_error, just like a time-out.
  it.each<[string, Answer, Record<string, unknown>]>([
    ["success false", { status: 200, body: '{"success":false,"x":1}' }, { success: false, x: 1 }],
    [
      "another status",
      { status: 429, body: '{"success":true}' },
      { success: false, message: "t:server_error" },
    ],
    [
      "a body that is no object",
      { status: 200, body: "[1]" },
      { success: false, message: "t:network_error" },
    ],
    [
      "a body that is no JSON",
      { status: 200, body: "<html>" },
      { success: false, message: "t:network_error" },
    ],
    [
      "a time-out",
      new HttpException("timeout", "15 s"),
      { success: false, message: "t:network_error" },
    ],
  ])("a contact message with %s is not logged", async (_name, answer, expected) => {
    const { api, events } = service(answer);
    expect(await api.submitContactForm("general", "a@b.cd", "long enough", "A", "S")).toEqual(
      expected,
    );
    expect(events).toEqual([]);
  });

  it("sends the bug report with the app version and device information, within 15 s", async () => {
    const { api, sent, events } = service({ status: 200, body: '{"success":true}' });
    expect(await api.submitBugReport("crash", "It stops on start.", "android 14", "Crash")).toBe(
      true,
    );
    expect(events).toEqual([["bug_report_submitted", "crash"]]);
    expect(sent[0]).toMatchObject({
      url: "https://panel.example/api/?action=submit_bug_report",
      headers: { "Content-Type": "application/json", "X-Api-Key": "k" },
      timeoutMs: 15_000,
    });
    // The expected `app_version` is written out, so this test has to change together with
    // APP_VERSION.
    expect(JSON.parse(sent[0]!.body!)).toEqual({
      device_id: "dev-1",
      title: "Crash",
      description: "It stops on start.",
      category: "crash",
      app_version: "3.1.15",
      device_info: "android 14",
    });
  });

  // A bug report needs the boolean true: the text "true" fails the strict comparison in PanelApi.
  // The result is a plain false in every case, with no reason given to the caller.
  it.each<[string, Answer]>([
    ["success false", { status: 200, body: '{"success":false}' }],
    ["success as text", { status: 200, body: '{"success":"true"}' }],
    ["another status", { status: 500, body: '{"success":true}' }],
    ["no JSON", { status: 200, body: "" }],
    ["no answer", new HttpException("network", "refused")],
  ])("a bug report with %s is false and not logged", async (_name, answer) => {
    const { api, events } = service(answer);
    expect(await api.submitBugReport("ui", "d".repeat(20), "Unknown", "Title")).toBe(false);
    expect(events).toEqual([]);
  });

  it("refuses a category the panel does not take without asking it", async () => {
    const { api, sent, events } = service(taken);
    expect(await api.submitContactForm("praise", "a@b.cd", "long enough", "A", "S")).toEqual({
      success: false,
      message: "t:server_error",
    });
    // The trailing space matters: the category is compared as given, not trimmed to "crash" first.
    expect(await api.submitBugReport("crash ", "d".repeat(20), "Unknown", "Title")).toBe(false);
    expect(sent).toEqual([]);
    expect(events).toEqual([]);
  });

  it("answers a failure when the device id cannot be read, and sends nothing", async () => {
    // The throw comes while the request body is still being put together, so the call fails before
    // a client is asked to send anything.
    const broken = new MemoryPreferences();
    broken.getString = () => {
      throw new Error("store gone");
    };
    const { api, sent } = service(taken, broken);
    expect(await api.submitContactForm("general", "a@b.cd", "long enough", "A", "S")).toEqual({
      success: false,
      message: "t:network_error",
    });
    expect(await api.submitBugReport("ui", "d".repeat(20), "Unknown", "Title")).toBe(false);
    expect(sent).toEqual([]);
  });
});
