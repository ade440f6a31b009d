/*
 * Checks how an endpoint's configuration is fetched from the panel and how its text is then
 * prepared for use. The first group runs `getOvpnConfig` against a scripted HTTP client on a fake
 * clock, so send times and per-request limits can be compared exactly. The second repeats the
 * fetch over HTTP against a fake panel, to cover the key header and the query as received. The
 * last feeds texts straight to `prepareOvpnConfig` and needs neither client nor clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type HttpClient,
  HttpException,
  type HttpRequest,
  type HttpResponse,
} from "../../platform/ports";
import { type FakePanel, startFakePanel } from "../../testing/fake_panel";
import { panelApiFor } from "../../testing/referral_test_fixture";
import { ApiConfig } from "../panel/api_config";
import { PanelApi } from "../panel/panel_api";
import { getOvpnConfig, prepareOvpnConfig } from "./ovpn_config";

const CONFIG = "client\nremote 203.0.113.1 1194\n";
/**
 * Has no `server_id`, so an answer built from it takes the id that was asked for unless a case
 * adds one.
 */
const OK = { success: true, ovpn_config: CONFIG, username: "u", password: "p", protocol: "tcp" };

/** What one try gets: an answer after `afterMs`, or a failure with no answer. */
type Step = { status: number; body?: unknown; afterMs?: number } | HttpException;

interface Sent {
  url: string;
  timeoutMs: number | undefined;
  at: number;
}

/** A panel whose answers are scripted, so that the fetch's timing runs on fake timers. */
function scriptedPanel(steps: Step[]) {
  const sent: Sent[] = [];
  let closed = 0;
  const client: HttpClient = {
    async send(request: HttpRequest): Promise<HttpResponse> {
      // Recorded before the script is consulted, so a request too many still shows up in `sent`,
      // even when its error ends as a null result.
      sent.push({ url: request.url, timeoutMs: request.timeoutMs, at: Date.now() });
      const step = steps.shift();
      if (!step) throw new Error("no more answers scripted");
      // A scripted failure is thrown at once, so the time-out case takes no time on the fake
      // clock.
      if (step instanceof HttpException) throw step;
      // The delay ignores `request.timeoutMs`: an answer after 10,700 ms still arrives although
      // the try was given 10,000. The case of the passed deadline depends on that.
      if (step.afterMs) await new Promise((resolve) => setTimeout(resolve, step.afterMs));
      // Text goes out as it is, so "<html>" reaches the reader as invalid JSON; a step without a
      // body answers "{}".
      const body = typeof step.body === "string" ? step.body : JSON.stringify(step.body ?? {});
      return { status: step.status, headers: {}, body };
    },
    close: () => {
      closed++;
    },
  };
  const config = new ApiConfig({ panelBaseUrl: "https://panel.test/api/", apiKey: "key" });
  const panel = new PanelApi(config, () => client);
  // `closed` is a function because the count is a local that changes later; returning the number
  // would freeze it at 0.
  return { source: { panel, getDeviceId: async () => "dev 1" }, sent, closed: () => closed };
}

describe("getOvpnConfig's tries, pause and deadline", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Starting at 0 makes each `at` the milliseconds since the fetch began.
    vi.setSystemTime(0);
  });
  // The HTTP group further down does real network work and needs the real clock back.
  afterEach(() => vi.useRealTimers());

  const network = () => new HttpException("network", "connection refused");
  const timeout = () => new HttpException("timeout", "no answer");

  // Each row holds the name, the scripted steps, the expected outcome, the send times and the time
  // limit of each request. The numbers follow from a 400 ms pause and 11,000 ms for the whole
  // fetch: a 503 at 9,000 puts the second try at 9,400 with 1,600 left, while one at 10,700 would
  // put it at 11,100, too late.
  it.each<[string, Step[], "config" | "none" | "rate_limited", number[], (number | undefined)[]]>([
    [
      "503 then 200",
      [{ status: 503 }, { status: 200, body: OK }],
      "config",
      [0, 400],
      [10_000, 10_000],
    ],
    [
      "408 then 200",
      [{ status: 408 }, { status: 200, body: OK }],
      "config",
      [0, 400],
      [10_000, 10_000],
    ],
    [
      "a network failure then 200",
      [network(), { status: 200, body: OK }],
      "config",
      [0, 400],
      [10_000, 10_000],
    ],
    ["two 500 answers", [{ status: 500 }, { status: 500 }], "none", [0, 400], [10_000, 10_000]],
    ["404", [{ status: 404 }], "none", [0], [10_000]],
    ["a time-out of the try", [timeout()], "none", [0], [10_000]],
    ["429", [{ status: 429 }], "rate_limited", [0], [10_000]],
    [
      "503 then 429",
      [{ status: 503 }, { status: 429 }],
      "rate_limited",
      [0, 400],
      [10_000, 10_000],
    ],
    ["200 without success", [{ status: 200, body: { success: false } }], "none", [0], [10_000]],
    ["200 with a body that is not JSON", [{ status: 200, body: "<html>" }], "none", [0], [10_000]],
    [
      "a slow 503: the second try gets what is left of the deadline",
      [
        { status: 503, afterMs: 9_000 },
        { status: 200, body: OK },
      ],
      "config",
      [0, 9_400],
      [10_000, 1_600],
    ],
    [
      "a 503 so slow that the deadline has passed: no second try",
      [
        { status: 503, afterMs: 10_700 },
        { status: 200, body: OK },
      ],
      "none",
      [0],
      [10_000],
    ],
  ])("%s", async (_name, steps, expected, sentAt, limits) => {
    const { source, sent, closed } = scriptedPanel(steps);
    // Not awaited here: the pause between tries runs on fake timers, so the promise would never
    // settle before the next line drives them.
    const result = getOvpnConfig(source, 7, null);
    await vi.runAllTimersAsync();
    const answer = await result;
    if (expected === "none") expect(answer).toBeNull();
    else if (expected === "rate_limited") expect(answer).toEqual({ rate_limited: true });
    else expect(answer).toMatchObject({ rate_limited: false, config: CONFIG });
    expect(sent.map((s) => s.at)).toEqual(sentAt);
    expect(sent.map((s) => s.timeoutMs)).toEqual(limits);
    // Every request must close its client, including those that failed.
    expect(closed()).toBe(sent.length);
  });

  it("asks for the endpoint, the device and the transport, with values encoded", async () => {
    const { source, sent } = scriptedPanel([
      { status: 200, body: OK },
      { status: 200, body: OK },
    ]);
    await getOvpnConfig(source, 7, "tcp");
    await getOvpnConfig(source, 8, null);
    expect(sent.map((s) => s.url)).toEqual([
      "https://panel.test/api/?action=get_ovpn&server_id=7&device_id=dev%201&protocol=tcp",
      "https://panel.test/api/?action=get_ovpn&server_id=8&device_id=dev%201",
    ]);
  });

  it("asks nothing for a transport the panel does not serve", async () => {
    // An answer is scripted although none should be used, so the null can't come from an empty
    // script.
    const { source, sent } = scriptedPanel([{ status: 200, body: OK }]);
    expect(await getOvpnConfig(source, 7, "ipsec")).toBeNull();
    expect(sent).toEqual([]);
  });

  // `toMatchObject` compares only the members a row lists. The second row fixes the defaults:
  // empty texts, "udp", and the requested id 7.
  it.each<[string, Record<string, unknown>, object]>([
    [
      "every member",
      { ...OK, server_id: 9 },
      { config: CONFIG, username: "u", password: "p", protocol: "tcp", server_id: 9 },
    ],
    [
      "members missing",
      { success: true },
      { config: "", username: "", password: "", protocol: "udp", server_id: 7 },
    ],
    ["the served id as text", { ...OK, server_id: "12" }, { server_id: 12 }],
  ])("reads an answer with %s", async (_name, body, expected) => {
    const { source } = scriptedPanel([{ status: 200, body }]);
    expect(await getOvpnConfig(source, 7, null)).toMatchObject(expected);
  });

  it("gives none when the device identifier cannot be had, and asks nothing", async () => {
    const { source, sent } = scriptedPanel([]);
    const failing = {
      ...source,
      getDeviceId: () => Promise.reject(new Error("store unavailable")),
    };
    expect(await getOvpnConfig(failing, 7, null)).toBeNull();
    expect(sent).toHaveLength(0);
  });
});

describe("getOvpnConfig over HTTP", () => {
  let panel: FakePanel;
  beforeAll(async () => {
    panel = await startFakePanel();
  });
  afterAll(() => panel.close());

  it("sends the key and reads the configuration; a 429 reads as rate limited", async () => {
    const source = { panel: panelApiFor(panel), getDeviceId: async () => "device-1" };
    panel.on("get_ovpn", { body: { ...OK, server_id: 3 } });
    expect(await getOvpnConfig(source, 3, "udp")).toMatchObject({ config: CONFIG, server_id: 3 });
    const request = panel.requests.at(-1)!;
    expect(request.headers["x-api-key"]).toBe("test-key");
    // `toEqual` is exact, so an additional query parameter would fail here too.
    expect(Object.fromEntries(request.query)).toEqual({
      action: "get_ovpn",
      server_id: "3",
      device_id: "device-1",
      protocol: "udp",
    });
    panel.on("get_ovpn", { status: 429, body: { success: false } });
    expect(await getOvpnConfig(source, 3, null)).toEqual({ rate_limited: true });
  });
});

describe("prepareOvpnConfig", () => {
  // The password contains "$&", which `String.replace` expands to the matched text when it stands
  // in a replacement string; the login must come through unchanged.
  const block = "<auth-user-pass>\nuser\npa$&ss\n</auth-user-pass>\n";
  // Columns are name, input, user name and expected text. In the CRLF row the untouched line keeps
  // its ending, while the block brings its own line feeds and replaces the directive together with
  // its CRLF.
  it.each<[string, string, string, string]>([
    ["removes one byte-order mark and adds the final line feed", "\uFEFFclient", "", "client\n"],
    ["keeps a second byte-order mark", "\uFEFF\uFEFFclient\n", "", "\uFEFFclient\n"],
    [
      "leaves auth-user-pass without a user name",
      "client\nauth-user-pass\n",
      "",
      "client\nauth-user-pass\n",
    ],
    ["inlines the login", "client\nauth-user-pass\nverb 3\n", "user", `client\n${block}verb 3\n`],
    [
      "inlines over CRLF",
      "client\r\nauth-user-pass\r\nverb 3",
      "user",
      `client\r\n${block}verb 3\n`,
    ],
    [
      "inlines only the first",
      "auth-user-pass\nauth-user-pass\n",
      "user",
      `${block}auth-user-pass\n`,
    ],
    ["inlines at the end of the text", "client\nauth-user-pass", "user", `client\n${block}`],
  ])("%s", (_name, config, username, expected) => {
    expect(prepareOvpnConfig(config, username, "pa$&ss")).toBe(expected);
  });
});
