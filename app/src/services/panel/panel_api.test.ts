/*
 * Checks how PanelApi turns a protocol endpoint into a request, and an answer into data, null or
 * an error, over real HTTP to a fake panel started once. Nothing clears that panel between tests,
 * so they set the answer they need first and read the latest request. A second group tests the
 * fetch client without PanelApi, against plain local addresses. The closing function matters only
 * to the compiler and pins down calls that the protocol types must refuse.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { getOvpn } from "@veltrano/protocol/panel/catalog";
import { geo } from "@veltrano/protocol/panel/geo";
import { restoreUserTime, saveUserTime } from "@veltrano/protocol/panel/ledger";
import { languages } from "@veltrano/protocol/panel/localization";
import { heartbeat } from "@veltrano/protocol/panel/presence";
import { settings } from "@veltrano/protocol/panel/settings";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchHttpClient } from "../../platform/browser/fetch_http_client";
import { HttpException } from "../../platform/ports";
import { type FakePanel, startFakePanel } from "../../testing/fake_panel";
import { ApiConfig } from "./api_config";
import { PanelApi } from "./panel_api";
import { PanelHttpClient } from "./panel_http_client";

let panel: FakePanel;
let api: PanelApi;

beforeAll(async () => {
  panel = await startFakePanel();
  const config = new ApiConfig({ panelBaseUrl: panel.baseUrl, apiKey: "k".repeat(41) });
  api = new PanelApi(
    config,
    () => new PanelHttpClient(config.panelBaseUrl, (o) => fetchHttpClient(o)),
  );
});
afterAll(() => panel.close());

describe("PanelApi", () => {
  it("builds action URLs with encoded query values and sends the key", async () => {
    panel.on("heartbeat", { body: { success: true } });
    // Unencoded, "a b&c=d" would split at the & into a device_id of "a b" and a second parameter
    // c. The undefined country_code must be left out, not sent as text.
    const data = await api.request(heartbeat, {
      query: { device_id: "a b&c=d", server_id: 7, country_code: undefined },
      timeoutMs: 5000,
    });
    expect(data).toEqual({ success: true });
    const last = panel.requests.at(-1)!;
    expect(last.query.get("device_id")).toBe("a b&c=d");
    expect(last.query.get("server_id")).toBe("7");
    expect(last.query.has("country_code")).toBe(false);
    expect(last.headers["x-api-key"]).toBe("k".repeat(41));
    expect(last.headers["content-type"]).toBe("application/json");
  });

  it("sends only the key for key-only GETs, and resolves paths against the base", async () => {
    panel.on("/api/languages", { body: { success: true, languages: [] } });
    // The heartbeat above, sent without a headers option, carried a JSON content type; "key"
    // leaves that out.
    await api.request(languages, { timeoutMs: 5000, headers: "key" });
    const last = panel.requests.at(-1)!;
    expect(last.path).toBe("/api/languages");
    expect(last.headers["content-type"]).toBeUndefined();
    expect(last.headers["x-api-key"]).toBeDefined();
  });

  // The 201 and 500 rows carry success true and still yield null, so the status counts as well as
  // the body, and "true" as text is not true. request() reports all of these as null and does not
  // throw.
  it.each([
    ["status 201", { status: 201, body: { success: true } }],
    ["success false", { body: { success: false } }],
    ["success as text", { body: { success: "true" } }],
    ["array body", { body: [1, 2] }],
    ["not JSON", { body: "<html>" }],
    ["status 500", { status: 500, body: { success: true } }],
  ])("an answer with %s does not count", async (_name, answer) => {
    panel.on("settings", answer);
    expect(await api.request(settings, { timeoutMs: 5000 })).toBeNull();
  });

  it("posts JSON bodies", async () => {
    panel.on("restore_user_time", (r) => ({ body: { success: true, echo: r.json } }));
    const answer = await api.send(restoreUserTime, { body: { device_id: "x" }, timeoutMs: 5000 });
    expect(answer.data).not.toBeNull();
    expect(answer.json).toMatchObject({ echo: { device_id: "x" } });
  });

  it("fails with kind timeout when the panel is too slow, and null through request()", async () => {
    // The panel answers 350 ms after the limit has passed. send() lets a caller tell a timeout
    // from a refused answer, while request() folds both into null.
    panel.on("geo", { body: { success: true }, delayMs: 400 });
    await expect(api.send(geo, { timeoutMs: 50 })).rejects.toMatchObject({ kind: "timeout" });
    expect(await api.request(geo, { timeoutMs: 50 })).toBeNull();
  });
});

describe("fetch transport", () => {
  it("hands a redirect back as an answer when redirects are off, and follows it otherwise", async () => {
    const server = createServer((req, res) => {
      if (req.url === "/moved") res.writeHead(302, { location: "/there" }).end();
      else res.writeHead(200).end("there");
    });
    // Port 0 takes any free port, and address() knows it only once the server listens, hence the
    // wait before url is built.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/moved`;
    try {
      const manual = await fetchHttpClient({ followRedirects: false }).send({ method: "GET", url });
      expect(manual.status).toBe(302);
      const followed = await fetchHttpClient({ followRedirects: true }).send({
        method: "GET",
        url,
      });
      expect(followed).toMatchObject({ status: 200, body: "there" });
    } finally {
      server.close();
    }
  });

  it("reports a refused connection as a network failure and refuses work after close", async () => {
    const client = fetchHttpClient({ followRedirects: true });
    // Relies on nothing listening on this port. The catch turns the rejection into a value; had
    // the send succeeded, its answer would fail the instance check.
    const error = await client.send({ method: "GET", url: "http://127.0.0.1:9/" }).catch((e) => e);
    expect(error).toBeInstanceOf(HttpException);
    expect(error.kind).toBe("network");
    client.close();
    // The address is the same as before, so the change from "network" to "cancelled" comes from
    // the closed client.
    await expect(client.send({ method: "GET", url: "http://127.0.0.1:9/" })).rejects.toMatchObject({
      kind: "cancelled",
    });
  });
});

/**
 * A directive below is satisfied by any error on its line, so this body must be valid apart from
 * the one change a call makes. "as const" keeps is_unlimited the literal 0; widened to number, it
 * could cause an error of its own.
 */
const ledger = {
  device_id: "0123456789abcdef0123456789abcdef",
  used_seconds_today: 0,
  bonus_seconds: 0,
  last_reset_date: "2025-01-01",
  is_unlimited: 0,
  claimed_count: 0,
  review_bonus_claimed: 0,
  review_bonus_seconds: 0,
  earned_bonus_seconds: 0,
} as const;

/** Never run: the typecheck reads it. */
export async function refusedByTheTypecheck(api: PanelApi): Promise<void> {
  const timeoutMs = 5000;
  await api.send(saveUserTime, {
    // @ts-expect-error: the body has no field of that name (it is used_seconds_today)
    body: { ...ledger, used_seconds: 0 },
    timeoutMs,
  });
  const { earned_bonus_seconds: _, ...withoutEarned } = ledger;
  // @ts-expect-error: the body lacks earned_bonus_seconds
  await api.send(saveUserTime, { body: withoutEarned, timeoutMs });
  // @ts-expect-error: flags are sent as 1 or 0
  await api.send(saveUserTime, { body: { ...ledger, is_unlimited: true }, timeoutMs });
  // @ts-expect-error: get_ovpn takes no body
  await api.send(getOvpn, { query: { server_id: 1, device_id: "d" }, body: {}, timeoutMs });
  await api.send(getOvpn, {
    // @ts-expect-error: the query has no field of that name (it is protocol)
    query: { server_id: 1, device_id: "d", proto: "udp" },
    timeoutMs,
  });
  // @ts-expect-error: the query needs the device
  await api.send(getOvpn, { query: { server_id: 1 }, timeoutMs });
  await api.send(getOvpn, {
    // @ts-expect-error: the panel serves udp and tcp only
    query: { server_id: 1, device_id: "d", protocol: "ipsec" },
    timeoutMs,
  });
  // No directive here: this call must compile, which shows that protocol may be left out of the
  // query. The answer can be null, hence the optional access below.
  const answer = await api.request(getOvpn, { query: { server_id: 1, device_id: "d" }, timeoutMs });
  // @ts-expect-error: the answer has no field of that name (it is ovpn_config)
  void answer?.config;
  // @ts-expect-error: an answer's values are read as from outside, not trusted
  const config: string | undefined = answer?.ovpn_config;
  // Reading config matters: where unused locals are errors, that error would fall on the
  // declaration and satisfy its directive whatever type ovpn_config has.
  void config;
}
