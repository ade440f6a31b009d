import { adEvents, adsChannel } from "@veltrano/protocol/channels/ads";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChannelRegistry } from "../../channel/registry";
import { silentLogger } from "../../log";
import { AgentSettings, type SettingValue } from "../../settings/agent_settings";
import { AdsStandIn } from "./ads_stand_in";

const UNIT = "ca-app-pub-1234567890123456/1234567890";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Latency is zero unless a case sets it, as the given settings are spread last. The sink is
 * connected before any load, so no event is missed; a code is joined to its event's name, as in
 * "failed_to_show:7".
 */
function standIn(settings: Record<string, SettingValue>) {
  const registry = new ChannelRegistry();
  const ads = new AdsStandIn(
    AgentSettings.inMemory({ "ads.latency_ms": 0, ...settings }),
    silentLogger,
  );
  ads.register(registry);
  const events: string[] = [];
  registry.eventSource(adEvents.name)?.(
    {
      event: (data) => {
        const { event, code } = data as { event: string; code?: number };
        events.push(code === undefined ? event : `${event}:${code}`);
      },
      error: () => {},
      end: () => {},
    },
    null,
  );
  return { registry, ads, events };
}

describe("a full-screen show of the ads stand-in", () => {
  // The last column is what gets played, which can be shorter than the script: "dismissed" is
  // scripted after the failure in the fourth row but must not arrive.
  it.each<[string, Record<string, SettingValue>, string, string[]]>([
    ["a rewarded show", {}, "rewarded", ["shown", "impression", "paid", "reward", "dismissed"]],
    ["an interstitial show", {}, "interstitial", ["shown", "impression", "paid", "dismissed"]],
    [
      "a scripted double reward and click",
      { "ads.rewarded.show_events": ["shown", "reward", "reward", "clicked", "dismissed"] },
      "rewarded",
      ["shown", "reward", "reward", "clicked", "dismissed"],
    ],
    [
      "a failed show ends the script",
      { "ads.show_events": ["failed_to_show:7", "dismissed"] },
      "app_open",
      ["failed_to_show:7"],
    ],
    ["a silent show never appears", { "ads.interstitial.show_events": [] }, "interstitial", []],
  ])("%s plays its events one step apart", async (_name, settings, format, expected) => {
    const { registry, events } = standIn({ "ads.show_step_ms": 500, ...settings });
    const loading = registry.call(adsChannel.name, "load", { format, unitId: UNIT });
    // Even an advance by zero runs the timers that are due and lets promises settle, which
    // completes the load.
    await vi.advanceTimersByTimeAsync(0);
    const { adId } = (await loading) as { adId: string };
    const plan = (await registry.call(adsChannel.name, "show", { adId })) as { endsAtMs: unknown };
    // The plan says when the script ends the show: at the last event it plays, if that ends it.
    const ends = expected.at(-1)?.match(/^(dismissed|failed_to_show)/)
      ? expected.length * 500
      : null;
    // At 500 ms a step, the five events of the default rewarded show end at 2500, the failed show
    // ends at 500, and the silent one has no last event and so gives null.
    expect(plan.endsAtMs).toBe(ends);
    // The first event is due one full step after the start, at 500 and not at 0.
    await vi.advanceTimersByTimeAsync(499);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toEqual(expected);
    // An ad shows once, even when its script was empty and nothing appeared.
    await expect(registry.call(adsChannel.name, "show", { adId })).rejects.toMatchObject({
      code: "2",
    });
  });

  it("answers a load after its latency, filled at the configured rate", async () => {
    let draw = 0.5;
    const registry = new ChannelRegistry();
    new AdsStandIn(
      AgentSettings.inMemory({ "ads.latency_ms": 800, "ads.fill_rate": 0.6 }),
      silentLogger,
      () => draw,
    ).register(registry);
    const filled = vi.fn();
    void registry.call(adsChannel.name, "load", { format: "banner", unitId: UNIT }).then(filled);
    await vi.advanceTimersByTimeAsync(799);
    expect(filled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(filled).toHaveBeenCalledOnce();
    // A fill needs a draw strictly below the rate, so a draw equal to it is refused.
    draw = 0.6;
    const unfilled = registry.call(adsChannel.name, "load", { format: "banner", unitId: UNIT });
    // The expectation is attached before the clock moves: the load rejects during the advance, and
    // without a handler by then it would count as an unhandled rejection.
    const outcome = expect(unfilled).rejects.toMatchObject({ code: "3" });
    await vi.advanceTimersByTimeAsync(800);
    await outcome;
  });
});

describe("the test creative of a loaded ad", () => {
  it.each<[string, Record<string, SettingValue>, string]>([
    ["leads to the test page by default", {}, "https://veltrano.example/test-ad"],
    [
      "leads where the format's setting says",
      { "ads.native.click_url": "http://127.0.0.1:9/landing" },
      "http://127.0.0.1:9/landing",
    ],
    [
      "never to an address of another scheme",
      { "ads.click_url": "javascript:alert(1)" },
      "https://veltrano.example/test-ad",
    ],
    [
      "nor to what is no address",
      { "ads.click_url": "not a url" },
      "https://veltrano.example/test-ad",
    ],
  ])("%s", async (_name, settings, clickUrl) => {
    const { registry } = standIn(settings);
    const loading = registry.call(adsChannel.name, "load", { format: "native", unitId: UNIT });
    await vi.advanceTimersByTimeAsync(0);
    expect(await loading).toMatchObject({ creative: { clickUrl } });
  });
});
