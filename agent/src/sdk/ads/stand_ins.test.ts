import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { adEvents, adsChannel } from "@veltrano/protocol/channels/ads";
import { analyticsChannel } from "@veltrano/protocol/channels/analytics";
import { consentChannel, consentForms } from "@veltrano/protocol/channels/consent";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Agent } from "../../agent";
import { silentLogger } from "../../log";
import type { SettingValue } from "../../settings/agent_settings";
import { TestClient } from "../../testing/test_client";
import { adsModule } from "../ads_module";
import { ANALYTICS_LOG } from "./analytics_sink";
import { CONSENT_FILE } from "./consent_stand_in";

const UNIT = "ca-app-pub-1234567890123456/1234567890";
/**
 * Near-zero delays keep the timed paths quick without skipping them. Zero is a valid number to the
 * settings readers, so it is used as it stands and does not fall back to defaults such as 300 ms
 * for a load.
 */
const FAST = {
  "ads.latency_ms": 0,
  "ads.show_step_ms": 1,
  "ads.impression_ms": 1,
  "consent.latency_ms": 0,
  "consent.form_ms": 0,
};

let dataDir: string;
let agent: Agent;
let client: TestClient;

/**
 * Does not create the data folder, so a second call within a test reopens the same files. The
 * given settings are spread after the fast ones and win over them. Port 0 lets the system choose a
 * free port, which is why the client takes its address from the agent.
 */
async function start(settings: Record<string, SettingValue> = {}) {
  agent = await Agent.start({
    port: 0,
    dataDir,
    appDir: null,
    log: silentLogger,
    modules: [adsModule],
    settings: { ...FAST, ...settings },
  });
  client = await TestClient.open(agent.origin, { token: agent.token });
  await client.ready();
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "ads-stand-in-"));
  await start();
});
// The folder goes last, after the agent has stopped and can no longer write to it.
afterEach(async () => {
  client.close();
  await agent.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const call = (channel: string, method: string, args?: unknown) =>
  client.call(channel, method, args);
/**
 * Turns a call's outcome into a plain value: null when it succeeded, the error code when it was
 * refused. Because it attaches a rejection handler at once, a call may be left running and fail
 * later without an unhandled rejection.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: { code: string }) => error.code,
  );
const set = (values: Record<string, SettingValue>) => {
  for (const [key, value] of Object.entries(values)) agent.context.settings.set(key, value);
};
/**
 * Keeps one ad's events in the order received, so two ads in the same test do not mix. An event
 * with a code becomes "name:code", the notation the show_events setting uses.
 */
const eventsOf = (adId: string) =>
  client
    .events(adEvents.name)
    .filter((e) => (e as { adId: string }).adId === adId)
    .map((e) => {
      const { event, code } = e as { event: string; code?: number };
      return code === undefined ? event : `${event}:${code}`;
    });

describe("the ads stand-in", () => {
  // Columns are the title, the settings, the load arguments and the expected error code, with null
  // for a load that succeeds. Network codes arrive as text: error_code 9 is expected as "9", and
  // with no code configured the fallback 3 gives "3". In the rewarded row the general fill rate 0
  // loses to the per-format 1.
  it.each<[string, Record<string, SettingValue>, unknown, string | null]>([
    ["fills by default", {}, { format: "interstitial", unitId: UNIT }, null],
    [
      "fails unfilled loads with the configured code",
      { "ads.fill_rate": 0, "ads.error_code": 9 },
      { format: "banner", unitId: UNIT },
      "9",
    ],
    [
      "a per-format setting wins",
      { "ads.fill_rate": 0, "ads.rewarded.fill_rate": 1 },
      { format: "rewarded", unitId: UNIT },
      null,
    ],
    ["no fill is code 3", { "ads.native.fill_rate": 0 }, { format: "native", unitId: UNIT }, "3"],
    ["refuses a unit id of another shape", {}, { format: "banner", unitId: "ca-app-pub-1/2" }, "1"],
    ["refuses an unknown format", {}, { format: "popup", unitId: UNIT }, "bad_args"],
    ["refuses arguments that are not a map", {}, [1], "bad_args"],
  ])("%s", async (_name, settings, args, code) => {
    set(settings);
    const answer = call(adsChannel.name, "load", args);
    expect(await failure(answer)).toBe(code);
    // The same promise is awaited a second time to read its value; the load is not sent again.
    if (code === null) expect(await answer).toMatchObject({ adId: expect.any(String) });
  });

  it("holds a show for the app's own close, and reports banner impressions after a load", async () => {
    // The script stops at hold, leaving one step, shown, at 1 × 1 ms. No dismissal is scripted, so
    // the one expected below has to come from the close call.
    set({ "ads.show_events": ["shown", "hold"] });
    client.listen(adEvents.name);
    const full = (await call(adsChannel.name, "load", {
      format: "interstitial",
      unitId: UNIT,
    })) as {
      adId: string;
    };
    await call(adsChannel.name, "show", full);
    // Waiting for the shown event before clicking fixes the order that the next check compares.
    await client.waitFor((m) => m.type === "event");
    await call(adsChannel.name, "click", full);
    await call(adsChannel.name, "close", full);
    expect(eventsOf(full.adId)).toEqual(["shown", "clicked", "dismissed"]);
    const banner = (await call(adsChannel.name, "load", { format: "banner", unitId: UNIT })) as {
      adId: string;
    };
    // The interstitial's script contains no paid event, so this one can only belong to the banner,
    // and the impression comes before it.
    await client.waitFor(
      (m) => m.type === "event" && (m.data as { event: string }).event === "paid",
    );
    expect(eventsOf(banner.adId)).toEqual(["impression", "paid"]);
    expect(await call(adsChannel.name, "dispose", banner)).toBe(true);
    expect(await failure(call(adsChannel.name, "show", banner))).toBe("not_found");
  });

  it("starts, or fails to start when told to, and gives adaptive banner sizes", async () => {
    expect(
      await call(adsChannel.name, "setRequestConfiguration", {
        testDeviceIds: ["0123456789ABCDEF0123456789ABCDEF"],
      }),
    ).toBe(true);
    expect(
      await failure(call(adsChannel.name, "setRequestConfiguration", { testDeviceIds: "x" })),
    ).toBe("bad_args");
    expect(await call(adsChannel.name, "initialize")).toBe(true);
    // Set after a successful start on purpose: the next call must still fail, so an earlier
    // success may not be remembered in place of reading the setting.
    set({ "ads.init_fails": true });
    expect(await failure(call(adsChannel.name, "initialize"))).toBe("init_failed");
    expect(await call(adsChannel.name, "adaptiveBannerSize", { width: 411 })).toEqual({
      width: 411,
      height: 64,
    });
    expect(await call(adsChannel.name, "adaptiveBannerSize", { width: 10 })).toBeNull();
  });

  it("a load that hangs does not keep the agent from stopping", async () => {
    set({ "ads.hang": true });
    // Wrapped before the stop begins, so the rejection that stopping causes already has a handler.
    // The check asks only that the load did not succeed and leaves the exact code open.
    const hanging = failure(call(adsChannel.name, "load", { format: "native", unitId: UNIT }));
    const stopping = agent.stop();
    expect(await hanging).not.toBeNull();
    await stopping;
    // The closing hook closes a client and stops an agent, so a running pair has to be in place
    // again.
    await start();
  });
});

describe("the consent stand-in", () => {
  it("requires consent until the form is answered, and keeps the answer across a restart", async () => {
    expect(await call(consentChannel.name, "canRequestAds")).toBe(false);
    expect(await call(consentChannel.name, "requestConsentInfoUpdate")).toBe(true);
    // No drawsForms is passed, so the default "ask" turns into "accept": both purposes are stored
    // and the call answers null without any form event.
    expect(await call(consentChannel.name, "loadAndShowConsentFormIfRequired")).toBeNull();
    expect(await call(consentChannel.name, "canRequestAds")).toBe(true);
    expect(existsSync(join(dataDir, CONSENT_FILE))).toBe(true);
    client.close();
    await agent.stop();
    await start();
    expect(await call(consentChannel.name, "canRequestAds")).toBe(true);
    await call(consentChannel.name, "reset");
    expect(await call(consentChannel.name, "canRequestAds")).toBe(false);
  });

  // The third column is the form call's answer, the fourth whether ads may be requested
  // afterwards. A closed form stores a refusal of both purposes, while an error returns before
  // anything is stored. Outside a consent region the call answers null at once and ads are allowed
  // with nothing stored.
  it.each<[string, Record<string, SettingValue>, unknown, boolean]>([
    ["a closed form: no consent", { "consent.form_result": "close" }, null, false],
    ["a form error", { "consent.form_result": "error" }, { code: 1 }, false],
    ["no consent region", { "consent.required": false }, null, true],
  ])("%s", async (_name, settings, formAnswer, allowed) => {
    set(settings);
    const answer = await call(consentChannel.name, "loadAndShowConsentFormIfRequired");
    if (formAnswer === null) expect(answer).toBeNull();
    else expect(answer).toMatchObject(formAnswer as object);
    expect(await call(consentChannel.name, "canRequestAds")).toBe(allowed);
  });

  // Without an explicit privacy_options value the status follows consent.required. A recognised
  // explicit value is checked first and wins, as the "unknown" row shows.
  it.each<[Record<string, SettingValue>, string]>([
    [{}, "required"],
    [{ "consent.required": false }, "notRequired"],
    [{ "consent.privacy_options": "unknown" }, "unknown"],
  ])("privacy options status with %j is %s", async (settings, status) => {
    set(settings);
    expect(await call(consentChannel.name, "privacyOptionsRequirementStatus")).toBe(status);
  });

  describe("a form drawn by the app", () => {
    const DRAWS = { drawsForms: true };
    const formsSeen = () => client.events(consentForms.name) as Array<Record<string, unknown>>;
    // The count is the total of form events received in this test, starting at 1, not the number
    // of new ones. A second form is therefore nextForm(2), read from index 1, even after the
    // client has stopped listening and started again.
    async function nextForm(count: number) {
      await client.waitFor(() => formsSeen().length >= count);
      return formsSeen()[count - 1] as { formId: string; kind: string; purposes: unknown };
    }

    // The last two columns say whether ads are allowed after the answer and whether a second
    // request shows another form. Ads need both purposes, so {storage: true, ads: false} refuses
    // them, yet it is stored as an answer and prevents a second form just as a consent does.
    it.each<[string, Record<string, unknown>, boolean, boolean]>([
      ["consent allows ads", { choice: "consent" }, true, false],
      [
        "options managed with both purposes allow them",
        { choice: "manage", purposes: { storage: true, ads: true } },
        true,
        false,
      ],
      [
        "options managed without ad choice refuse them, and the form is not asked again",
        { choice: "manage", purposes: { storage: true, ads: false } },
        false,
        false,
      ],
      [
        "a closed form records no consent, and is not asked again",
        { choice: "close" },
        false,
        false,
      ],
    ])("%s", async (_name, answer, allowed, askedAgain) => {
      client.listen(consentForms.name);
      // Left unawaited because the call settles only once the form is answered; awaiting it here
      // would block the test before it could send that answer.
      const shown = call(consentChannel.name, "loadAndShowConsentFormIfRequired", DRAWS);
      const form = await nextForm(1);
      expect(form).toMatchObject({ kind: "consent", purposes: { storage: false, ads: false } });
      expect(
        await call(consentChannel.name, "answerForm", { formId: form.formId, ...answer }),
      ).toBe(true);
      expect(await shown).toBeNull();
      expect(await call(consentChannel.name, "canRequestAds")).toBe(allowed);
      // A stored answer, even a refusal, makes this call return null without opening a form, so
      // the number of events must not grow.
      const again = call(consentChannel.name, "loadAndShowConsentFormIfRequired", DRAWS);
      if (askedAgain) {
        const second = await nextForm(2);
        await call(consentChannel.name, "answerForm", { formId: second.formId, choice: "consent" });
      }
      expect(await again).toBeNull();
      expect(formsSeen()).toHaveLength(askedAgain ? 2 : 1);
    });

    it("hands the privacy form the stored choices, and a form asked before the app listened", async () => {
      // Sent before listening starts. A form opened with no listener stays pending and is
      // delivered when one subscribes, so it still arrives as the first event.
      const first = call(consentChannel.name, "loadAndShowConsentFormIfRequired", DRAWS);
      client.listen(consentForms.name);
      const form = await nextForm(1);
      await call(consentChannel.name, "answerForm", {
        formId: form.formId,
        choice: "manage",
        purposes: { storage: true, ads: false },
      });
      await first;
      // The privacy form is shown even though an answer is stored, unlike the consent form. Its
      // event carries that stored answer, here storage without ads, so the app can draw the
      // current choices.
      const privacy = call(consentChannel.name, "showPrivacyOptionsForm", DRAWS);
      const options = await nextForm(2);
      expect(options).toMatchObject({ kind: "privacy", purposes: { storage: true, ads: false } });
      await call(consentChannel.name, "answerForm", { formId: options.formId, choice: "consent" });
      expect(await privacy).toBeNull();
      expect(await call(consentChannel.name, "canRequestAds")).toBe(true);
      // The file is written synchronously before the form call resolves, so it can be read as soon
      // as that call has been awaited.
      expect(JSON.parse(readFileSync(join(dataDir, CONSENT_FILE), "utf8"))).toMatchObject({
        status: "obtained",
        purposes: { storage: true, ads: true },
      });
    });

    it("closes the open form when the app stops listening, and refuses odd answers", async () => {
      client.listen(consentForms.name);
      const shown = call(consentChannel.name, "loadAndShowConsentFormIfRequired", DRAWS);
      const form = await nextForm(1);
      // The answer is parsed before the form is settled, so a refused one leaves the form open.
      // That is why the second bad answer can use the same id and still gets bad_args, not
      // not_found.
      for (const bad of [{ choice: "maybe" }, { choice: "manage", purposes: { storage: 1 } }]) {
        expect(
          await failure(call(consentChannel.name, "answerForm", { formId: form.formId, ...bad })),
        ).toBe("bad_args");
      }
      // Removing the last listener settles the open form as gone. The waiting call then resolves
      // with null, nothing is stored, and the id is no longer known.
      client.sendRaw({ type: "cancel", channel: consentForms.name });
      expect(await shown).toBeNull();
      expect(await call(consentChannel.name, "canRequestAds")).toBe(false);
      expect(
        await failure(
          call(consentChannel.name, "answerForm", { formId: form.formId, choice: "consent" }),
        ),
      ).toBe("not_found");
      // Nobody answered it: the next start asks again.
      expect(existsSync(join(dataDir, CONSENT_FILE))).toBe(false);
      client.listen(consentForms.name);
      const again = call(consentChannel.name, "loadAndShowConsentFormIfRequired", DRAWS);
      const second = await nextForm(2);
      await call(consentChannel.name, "answerForm", { formId: second.formId, choice: "consent" });
      expect(await again).toBeNull();
    });

    it("keeps the stored choices when the privacy options form is closed", async () => {
      // A setting other than "ask" wins over the app's offer to draw, so this consent produces no
      // form event. The privacy form below is therefore the first one seen.
      set({ "consent.form_result": "accept" });
      await call(consentChannel.name, "loadAndShowConsentFormIfRequired", DRAWS);
      client.listen(consentForms.name);
      const privacy = call(consentChannel.name, "showPrivacyOptionsForm", DRAWS);
      const options = await nextForm(1);
      await call(consentChannel.name, "answerForm", { formId: options.formId, choice: "close" });
      expect(await privacy).toBeNull();
      expect(await call(consentChannel.name, "canRequestAds")).toBe(true);
    });

    it("is answered by the setting all the same, and accepted for an app that draws none", async () => {
      client.listen(consentForms.name);
      set({ "consent.form_result": "close" });
      expect(await call(consentChannel.name, "loadAndShowConsentFormIfRequired", DRAWS)).toBeNull();
      expect(await call(consentChannel.name, "canRequestAds")).toBe(false);
      // Needed between the two halves: the refusal stored by the closed form would make the next
      // request return null without reaching the "ask" path.
      await call(consentChannel.name, "reset");
      set({ "consent.form_result": "ask" });
      expect(await call(consentChannel.name, "loadAndShowConsentFormIfRequired")).toBeNull();
      expect(await call(consentChannel.name, "canRequestAds")).toBe(true);
      expect(formsSeen()).toEqual([]);
    });

    it("takes a stored answer of an earlier version as consent to every purpose", async () => {
      client.close();
      await agent.stop();
      writeFileSync(
        join(dataDir, CONSENT_FILE),
        '{"status":"obtained","at":"2026-01-01T00:00:00Z"}',
      );
      await start();
      expect(await call(consentChannel.name, "canRequestAds")).toBe(true);
    });
  });

  it("fails the update when told to", async () => {
    set({ "consent.update_fails": true });
    expect(await failure(call(consentChannel.name, "requestConsentInfoUpdate"))).toBe(
      "update_failed",
    );
  });
});

describe("the analytics sink", () => {
  // Checks that the timestamp is text and then drops it, as its value differs on every run.
  // Trimming removes the final line break, which would otherwise yield an empty last entry that
  // cannot be parsed.
  const logLines = () =>
    readFileSync(join(dataDir, ANALYTICS_LOG), "utf8")
      .trim()
      .split("\n")
      .map((line) => {
        const { at, ...rest } = JSON.parse(line) as Record<string, unknown>;
        expect(typeof at).toBe("string");
        return rest;
      });

  it("appends each call as one line to the log in the data folder", async () => {
    expect(await call(analyticsChannel.name, "apps")).toEqual(["[DEFAULT]"]);
    await call(analyticsChannel.name, "logEvent", {
      name: "ad_flow",
      parameters: { format: "banner", error_code: 3 },
    });
    await call(analyticsChannel.name, "logScreenView", { screenName: "referral_prompt_copy" });
    await call(analyticsChannel.name, "setUserId", { id: "abc" });
    await call(analyticsChannel.name, "setUserProperty", { name: "app_version", value: "3.1.15" });
    // Comparing the whole list fixes the order of the lines and also shows that asking for the
    // apps wrote none.
    expect(logLines()).toEqual([
      { kind: "event", name: "ad_flow", params: { format: "banner", error_code: 3 } },
      { kind: "screen_view", name: "referral_prompt_copy" },
      { kind: "user_id", value: "abc" },
      { kind: "user_property", name: "app_version", value: "3.1.15" },
    ]);
  });

  // The rows cover a name with a space, a nested parameter value, a list in place of the parameter
  // map, and a name that is not text. The folder is new for each row, so a missing log proves that
  // the refusal came before any write.
  it.each([
    [{ name: "bad name" }],
    [{ name: "ok", parameters: { nested: { a: 1 } } }],
    [{ name: "ok", parameters: [1] }],
    [{ name: 3 }],
  ])("refuses %j and writes nothing", async (args) => {
    expect(await failure(call(analyticsChannel.name, "logEvent", args))).toBe("bad_args");
    expect(existsSync(join(dataDir, ANALYTICS_LOG))).toBe(false);
  });

  it("switched off, reports no app and writes nothing; a full log moves aside", async () => {
    set({ "analytics.enabled": false });
    expect(await call(analyticsChannel.name, "apps")).toEqual([]);
    expect(await call(analyticsChannel.name, "logEvent", { name: "vpn_connect" })).toBe(false);
    expect(existsSync(join(dataDir, ANALYTICS_LOG))).toBe(false);
    // With a limit of 10 bytes the first line alone already exceeds it, so the second call moves
    // the log to the ".1" file and begins a new one. Only "second" is then left in the current
    // log, with empty params because none were given.
    set({ "analytics.enabled": true, "analytics.max_bytes": 10 });
    await call(analyticsChannel.name, "logEvent", { name: "first" });
    await call(analyticsChannel.name, "logEvent", { name: "second" });
    expect(logLines()).toEqual([{ kind: "event", name: "second", params: {} }]);
    expect(existsSync(join(dataDir, `${ANALYTICS_LOG}.1`))).toBe(true);
  });
});
