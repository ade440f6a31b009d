/*
 * Checks how HostConnectivity reads answers and keeps a subscription going across drops of the
 * channel. The fakes hand out the handlers of each opened stream and a link whose state the tests
 * change by hand. A test ends a stream, flushes the queued work, and then counts the streams to
 * see whether a new one was opened.
 */
import { connectivityChanges, connectivityChannel } from "@veltrano/protocol/channels/connectivity";
import type { ConnectionKind } from "@veltrano/protocol/connection_kinds";
import { describe, expect, it } from "vitest";
import { fakeMethodChannel } from "../../testing/fake_channels";
import type { EventChannel, EventHandlers } from "../ports";
import { PlatformException } from "../ports";
import { HostConnectivity } from "./host_connectivity";

function fakes(answer: unknown = ["wifi"]) {
  const streams: EventHandlers[] = [];
  // Holds the state and the resolver of a pending whenReady; calling the resolver stands for the
  // channel coming back.
  const link = { state: "connected", ready: null as null | ((ok: boolean) => void) };
  const methods = fakeMethodChannel(connectivityChannel, () => answer);
  const events: EventChannel<ConnectionKind[]> = {
    name: connectivityChanges.name,
    listen: (handlers) => {
      streams.push(handlers);
      return { cancel() {} };
    },
  };
  const connectivity = new HostConnectivity(methods, events, {
    // A getter, so HostConnectivity sees the state of the moment and not the one at construction.
    get state() {
      return link.state;
    },
    whenReady: () =>
      link.state === "connected"
        ? Promise.resolve(true)
        : new Promise<boolean>((resolve) => {
            link.ready = resolve;
          }),
  });
  return { connectivity, streams, link };
}

/**
 * setImmediate fires after the pending microtasks, so the check queued by onDone has run by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe("connectivity through the agent", () => {
  // An unknown kind such as warp is dropped, none gives way to ethernet, and an empty list reads
  // as none.
  it.each<[unknown, string[]]>([
    [
      ["wifi", "vpn"],
      ["wifi", "vpn"],
    ],
    [["none", "ethernet", "warp"], ["ethernet"]],
    [[], ["none"]],
  ])("reads the answer %j as %j", async (answer, kinds) => {
    expect([...(await fakes(answer).connectivity.checkConnectivity())]).toEqual(kinds);
  });

  it("fails on an answer that is not a list", async () => {
    await expect(fakes({ kinds: [] }).connectivity.checkConnectivity()).rejects.toBeInstanceOf(
      PlatformException,
    );
  });

  it("passes on reports, skips malformed ones, and listens again once the channel is back", async () => {
    const { connectivity, streams, link } = fakes();
    const seen: string[][] = [];
    connectivity.onConnectivityChanged({ onData: (kinds) => seen.push([...kinds]) });
    streams[0]!.onData(["mobile"]);
    streams[0]!.onData("garbage");
    expect(seen).toEqual([["mobile"]]);

    // The queued check must find the link not connected, or it would take this for an end by the
    // agent itself.
    link.state = "disconnected";
    streams[0]!.onDone!();
    await flush();
    // The restart is still waiting for whenReady, so no second stream may exist yet.
    expect(streams).toHaveLength(1);
    link.state = "connected";
    link.ready!(true);
    await flush();
    expect(streams).toHaveLength(2);
    streams[1]!.onData(["ethernet"]);
    expect(seen.at(-1)).toEqual(["ethernet"]);
  });

  it("does not restart a stream the agent ended itself, nor one that was cancelled", async () => {
    const { connectivity, streams } = fakes();
    const errors: string[] = [];
    connectivity.onConnectivityChanged({
      onData: () => {},
      onError: (error) => errors.push((error as PlatformException).code),
    });
    streams[0]!.onError!(new PlatformException("not_implemented", "no channel"));
    // The link still reads connected, so this end counts as the agent's own.
    streams[0]!.onDone!();
    await flush();
    expect(streams).toHaveLength(1);
    expect(errors).toEqual(["not_implemented"]);

    const other = fakes();
    const subscription = other.connectivity.onConnectivityChanged({ onData: () => {} });
    other.link.state = "disconnected";
    subscription.cancel();
    other.streams[0]!.onDone!();
    await flush();
    // With the link down, a call to whenReady would have stored its resolver; null shows that the
    // cancelled subscription did not wait for the channel.
    expect(other.link.ready).toBeNull();
  });
});
