/*
 * Drives HostAds and the ads it creates against a fake agent made of a method channel and an event
 * channel, with no connection behind them. The fake records each call and each opened stream, so a
 * test can assert on what was sent and push events back through the newest stream. The cases cover
 * reopening after a drop, load failures, release during a load, and the reading of show plans.
 */
import { adEvents, adsChannel } from "@veltrano/protocol/channels/ads";
import { describe, expect, it } from "vitest";
import { fakeMethodChannel } from "../../testing/fake_channels";
import type { EventHandlers, EventSubscription, ShowPlan } from "../ports";
import { AdException, PlatformException } from "../ports";
import { HostAds, showPlanOf } from "./host_ads";

/** Channels of an agent whose event stream can be ended, as a dropped connection does. */
function fakeAgent() {
  // Each listen call adds its handlers here, so the length tells how often HostAds opened the
  // stream.
  const streams: EventHandlers[] = [];
  const calls: Array<[string, unknown]> = [];
  let nextId = 1;
  const host = new HostAds(
    fakeMethodChannel(adsChannel, (method, args) => {
      calls.push([method, args]);
      if (method === "load") {
        const { unitId } = args as { unitId: string };
        // The last character of the unit id picks the outcome: u0 fails with 3, u9 with -1, while
        // u1 and u2 are filled.
        if (unitId.endsWith("0")) throw new PlatformException("3", "No fill");
        if (unitId.endsWith("9")) throw new PlatformException("-1", "agent gone");
        return { adId: `ad${nextId++}` };
      }
      // Methods other than load answer true, which showPlanOf reads as an answer without a plan.
      return true;
    }),
    {
      name: adEvents.name,
      listen: (handlers): EventSubscription => {
        streams.push(handlers);
        return { cancel: () => {} };
      },
    },
  );
  const send = (data: unknown) => streams.at(-1)?.onData(data);
  return { host, streams, calls, send };
}

describe("HostAds", () => {
  it("reopens the event stream for a show after the connection dropped", async () => {
    const agent = fakeAgent();
    const ad = await agent.host.loadFullScreen("rewarded", "u1", {});
    // Ending the stream clears the subscription but keeps the route of ad1, so show only has to
    // listen again.
    agent.streams[0]?.onDone?.();
    const seen: string[] = [];
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => seen.push("shown"),
      onAdDismissedFullScreenContent: () => seen.push("dismissed"),
    };
    await ad.show(() => seen.push("reward"));
    expect(agent.streams).toHaveLength(2);
    for (const event of ["shown", "reward", "dismissed"]) agent.send({ adId: "ad1", event });
    // No route exists for this id, so the event is dropped and seen keeps its three entries.
    agent.send({ adId: "other", event: "shown" });
    expect(seen).toEqual(["shown", "reward", "dismissed"]);
  });

  // The channel carries codes as strings, and they must come out as integers: "3" becomes 3.
  it.each([
    ["u0", 3],
    ["u9", -1],
  ])("a failed load of %s carries the code %i", async (unitId, code) => {
    const agent = fakeAgent();
    const failure = await agent.host.loadFullScreen("interstitial", unitId, {}).catch((e) => e);
    expect(failure).toBeInstanceOf(AdException);
    expect(failure.code).toBe(code);
  });

  it("a view ad released before its load answered is released at the agent, unannounced", async () => {
    const agent = fakeAgent();
    const heard: string[] = [];
    const ad = agent.host.createNative(
      { unitId: "u1", request: {}, templateStyle: {} as never },
      { onAdLoaded: () => heard.push("loaded"), onAdFailedToLoad: () => heard.push("failed") },
    );
    const loading = ad.load();
    // The load has not answered, so the ad has no id and dispose sends nothing; load itself sends
    // the dispose once the id arrives.
    void ad.dispose();
    await loading;
    expect(heard).toEqual([]);
    expect(agent.calls.map(([method]) => method)).toEqual(["load", "dispose"]);
  });
});

describe("what HostAds keeps for drawing an ad", () => {
  it("the creative of a load, clicks and the user's close sent to the agent", async () => {
    const agent = fakeAgent();
    const native = agent.host.createNative(
      { unitId: "u1", request: {}, templateStyle: {} as never },
      { onAdLoaded: () => {}, onAdFailedToLoad: () => {} },
    );
    await native.load();
    expect(native.creative).toEqual({ clickUrl: "" });
    await native.click();
    const full = await agent.host.loadFullScreen("interstitial", "u2", {});
    await full.show();
    await full.click();
    await full.close();
    await native.dispose();
    // A click after dispose is not sent, so the expected list ends with the dispose.
    await native.click();
    // Load arguments carry no ad id, which is why those entries read undefined.
    expect(
      agent.calls.map(([method, args]) => `${method} ${(args as { adId?: string })?.adId}`),
    ).toEqual([
      "load undefined",
      "click ad1",
      "load undefined",
      "show ad2",
      "click ad2",
      "close ad2",
      "dispose ad1",
    ]);
  });

  it.each<[string, unknown, ShowPlan]>([
    [
      "the agent's plan",
      { rewardAtMs: 4000, closableAtMs: 4000, endsAtMs: 5000 },
      { rewardAtMs: 4000, closableAtMs: 4000, endsAtMs: 5000 },
    ],
    [
      "a held show",
      { rewardAtMs: null, closableAtMs: 1000, endsAtMs: null },
      { rewardAtMs: null, closableAtMs: 1000, endsAtMs: null },
    ],
    ["an answer without a plan", true, { rewardAtMs: null, closableAtMs: 0, endsAtMs: null }],
    [
      "odd values",
      { rewardAtMs: -1, closableAtMs: "soon", endsAtMs: Number.NaN },
      { rewardAtMs: null, closableAtMs: 0, endsAtMs: null },
    ],
  ])("a show plan from %s", (_name, answer, plan) => {
    expect(showPlanOf(answer)).toEqual(plan);
  });
});
