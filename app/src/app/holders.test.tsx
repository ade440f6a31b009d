/*
 * Checks that a component reading services through the hooks redraws when one of them announces a
 * change. Counted plays both services, HoldersProvider hands them to Remaining, and the text is
 * read again after each change. The root is rendered once and stays mounted, so a new text can
 * only come from a redraw.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { VisibleState } from "../utils/observable";
import { type Holders, HoldersProvider, useReferral, useRewardedAds } from "./holders";

// React warns about updates inside act unless this flag is set, and the test uses createRoot
// directly, without a helper library that would set it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A service with one visible number, standing in for the referral and rewarded-ad services. */
class Counted extends VisibleState {
  remainingSeconds = 60;
  remainingRewardedAds = 8;
  protected visible(): unknown {
    return [this.remainingSeconds, this.remainingRewardedAds];
  }
  /**
   * The fields are assigned before changed() runs, so whoever is told of the change already reads
   * the new numbers.
   */
  set(change: Partial<Pick<Counted, "remainingSeconds" | "remainingRewardedAds">>): void {
    Object.assign(this, change);
    this.changed();
  }
}

function Remaining() {
  const referral = useReferral();
  const rewarded = useRewardedAds();
  return (
    <p>
      {referral.remainingSeconds} s, {rewarded.remainingRewardedAds} ads
    </p>
  );
}

let unmount = () => {};
afterEach(() => unmount());

describe("services screens draw from", () => {
  it("redraw the screens that use them on every change they announce", () => {
    const referral = new Counted();
    const rewarded = new Counted();
    // Only what the screen above reaches is given.
    const holders = { referral, rewardedAds: rewarded } as unknown as Holders;
    const host = document.createElement("div");
    const root = createRoot(host);
    // Assigned before the first expectation, so afterEach takes the tree down even when an
    // expectation fails.
    unmount = () => act(() => root.unmount());
    act(() =>
      root.render(
        <HoldersProvider holders={holders}>
          <Remaining />
        </HoldersProvider>,
      ),
    );
    expect(host.textContent).toBe("60 s, 8 ads");
    act(() => referral.set({ remainingSeconds: 59 }));
    expect(host.textContent).toBe("59 s, 8 ads");
    act(() => rewarded.set({ remainingRewardedAds: 7 }));
    expect(host.textContent).toBe("59 s, 7 ads");
  });
});
