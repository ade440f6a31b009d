/*
 * Renders the native ad card inside a probe component and reads the inline styles it ends up with.
 * A test renders the probe first, loads an ad from the `ads` that this render returns, then hands
 * the ad, the query and a width to the card through the probe's captured state setter. The cases
 * cover the width steps, the height by text scale, the states that draw nothing, and a tap on the
 * ad. The last test uses a plain shell instead, without the ad fixture.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Route } from "../app/navigator";
import type { ViewAd } from "../platform/ports";
import { loadedNative, renderWithSdkViews } from "../testing/ad_views_fixture";
import { renderShell, useShellTimers } from "../testing/shell_harness";
import { NativeAdCard } from "./native_ad_card";

beforeEach(() => useShellTimers());
// The root font size is set on the document itself, which `cleanup` does not restore; left in
// place it would change the text scale of later tests.
afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = "";
  vi.useRealTimers();
});

type CardProps = { ad: ViewAd | null; loaded: boolean; width?: number };
/**
 * One object shared by all tests in the module. Each draw of `Probe` overwrites `set`, so a test
 * has to render before it calls it.
 */
const probeState: { set?: (next: CardProps) => void } = {};

/** A card whose ad, query and offered width the test sets. */
function Probe() {
  // Starts without an ad because the ad can only be loaded once the render has returned its `ads`.
  const [props, set] = useState<CardProps>({ ad: null, loaded: false });
  probeState.set = set;
  return <NativeAdCard {...props} />;
}

function probe() {
  return { state: probeState, Probe };
}

const card = () => document.querySelector<HTMLElement>("[data-native-ad-card]");
const view = () => document.querySelector<HTMLElement>('[data-ad-view="native"]');

describe("NativeAdCard", () => {
  // The expected view widths follow from the margins: at 360 the view gets 360 − 2 × (12 + 8) =
  // 320, at 520 the same sum gives 480 and is cut to 400. Below 360 nothing is subtracted, so 359
  // stays 359.
  it.each([
    ["below 320 shows nothing", 319, null],
    ["from 320 without margins or padding", 320, { margin: "0px", padding: "0px", width: "320px" }],
    ["below 360 still without them", 359, { margin: "0px", padding: "0px", width: "359px" }],
    [
      "from 360 with 12 of margin and 8 of padding",
      360,
      { margin: "12px", padding: "8px", width: "320px" },
    ],
    ["an ad view of at most 400", 520, { margin: "12px", padding: "8px", width: "400px" }],
  ])("%s", async (_name, width, expected) => {
    const { state, Probe } = probe();
    const { ads } = await renderWithSdkViews(() => <Probe />);
    const ad = await loadedNative(ads);
    act(() => state.set?.({ ad, loaded: true, width }));
    if (expected === null) {
      expect(card()).toBeNull();
      return;
    }
    // Brings "0" and "0px" to the same form. A missing card or style becomes "NaNpx", which
    // matches no expected value, so the check fails instead of passing by accident.
    const px = (value: string | undefined) => `${Number.parseFloat(value ?? "")}px`;
    expect(px(card()?.style.marginInline)).toBe(expected.margin);
    expect(px(card()?.style.marginBlock)).toBe("8px");
    expect(px(card()?.style.padding)).toBe(expected.padding);
    expect(view()?.style.inlineSize).toBe(expected.width);
  });

  it("takes the screen's width when the layout leaves it open", async () => {
    const { state, Probe } = probe();
    const { ads } = await renderWithSdkViews(() => <Probe />);
    const ad = await loadedNative(ads);
    act(() => state.set?.({ ad, loaded: true }));
    // The viewport is at most 600 wide: 600 − 2 × (12 + 8) is more than 400.
    expect(view()?.style.inlineSize).toBe("400px");
  });

  // The scale is the root size over 16 pixels, held between 1 and 2: 24 / 16 = 1.5, 48 / 16 = 3
  // counts as 2, and 12 / 16 = 0.75 counts as 1. The expected heights fit 60 + 60 × scale, so 1.5
  // gives 150.
  it.each([
    ["text at its normal size", "16px", "120px"],
    ["text 1.5 times as large", "24px", "150px"],
    ["text three times as large, counted as twice", "48px", "180px"],
    ["text smaller than normal, counted as normal", "12px", "120px"],
  ])("is as high as %s asks", async (_name, rootSize, height) => {
    document.documentElement.style.fontSize = rootSize;
    const { state, Probe } = probe();
    const { ads } = await renderWithSdkViews(() => <Probe />);
    const ad = await loadedNative(ads);
    act(() => state.set?.({ ad, loaded: true, width: 400 }));
    expect(view()?.style.blockSize).toBe(height);
  });

  it("draws no ad view while the query is false or the ad object is missing", async () => {
    const { state, Probe } = probe();
    const { ads } = await renderWithSdkViews(() => <Probe />);
    const ad = await loadedNative(ads);
    for (const props of [
      { ad, loaded: false },
      { ad: null, loaded: true },
      { ad: null, loaded: false },
    ]) {
      act(() => state.set?.({ ...props, width: 400 }));
      expect(card()).toBeNull();
      expect(view()).toBeNull();
    }
    // The same ad does appear once both conditions hold, which shows that the empty results above
    // came from the props and not from the ad.
    act(() => state.set?.({ ad, loaded: true, width: 400 }));
    expect(view()).not.toBeNull();
  });

  it("draws nothing for an ad the network has not filled or that was released", async () => {
    const { state, Probe } = probe();
    const { ads, network } = await renderWithSdkViews(() => <Probe />);
    network.viewFails = 3;
    const unfilled = await loadedNative(ads);
    act(() => state.set?.({ ad: unfilled, loaded: true, width: 400 }));
    expect(view()).toBeNull();
    // Cleared before the second load, so that the second ad stays undrawn because of its disposal
    // alone.
    network.viewFails = null;
    const released = await loadedNative(ads);
    await act(() => released.dispose());
    act(() => state.set?.({ ad: released, loaded: true, width: 400 }));
    expect(view()).toBeNull();
  });

  it("is a test creative whose tap is reported as the ad's click and opens its address", async () => {
    const { state, Probe } = probe();
    const { ads, network, opened } = await renderWithSdkViews(() => <Probe />);
    const ad = await loadedNative(ads);
    act(() => state.set?.({ ad, loaded: true, width: 400 }));
    expect(view()?.textContent).toContain("Test ad");
    expect(view()?.textContent).toContain("Ad");
    fireEvent.click(view()!.querySelector("button")!);
    expect(network.views[0]?.clicks).toBe(1);
    expect(opened).toEqual(["https://ads.example/landing"]);
  });
});

// The empty object is enough to pass the card's own checks, as it is not null, `loaded` is true
// and 400 is wide enough. The missing view is therefore decided further down, where the ad would
// be drawn.
it("draws no ad view where the platform has no ads adapter to draw with", async () => {
  const shell = renderShell();
  await act(() => shell.localization.init());
  shell.start(
    new Route({ name: "home", build: () => <NativeAdCard loaded ad={{} as ViewAd} width={400} /> }),
  );
  expect(view()).toBeNull();
});
