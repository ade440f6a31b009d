/*
 * Checks that rewards claimed while `onReferralRewards` is unset are kept and handed over once a
 * callback is assigned. `init` and `checkForNewRewards` do the claiming against a fake panel,
 * which is started before each test and closed after it, and the callback is assigned last.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeAnswer, type FakePanel, startFakePanel } from "../../testing/fake_panel";
import { referralFixture } from "../../testing/referral_test_fixture";

let panel: FakePanel;
beforeEach(async () => {
  panel = await startFakePanel();
});
afterEach(async () => {
  await panel.close();
});

const claims = (newRewards: number, total: number): FakeAnswer => ({
  body: { success: true, new_rewards: newRewards, total_referrals: total },
});

describe("referrals claimed before anyone listens", () => {
  it("are told once, to the first listener, and not again", async () => {
    panel.on("check_referral_rewards", claims(2, 2));
    const { service } = referralFixture(panel);
    await service.init();
    const told: Array<[number, boolean]> = [];
    service.onReferralRewards = (count, unlimited) => told.push([count, unlimited]);
    // Nothing is awaited in between, so the assignment itself must deliver the kept rewards
    // synchronously.
    expect(told).toEqual([[2, false]]);
    service.onReferralRewards = null;
    service.onReferralRewards = (count, unlimited) => told.push([count, unlimited]);
    expect(told).toEqual([[2, false]]);
  });

  it("add up over several checks, with the latest unlimited state", async () => {
    panel.on("check_referral_rewards", claims(1, 1));
    const { service } = referralFixture(panel);
    await service.init();
    panel.on("check_referral_rewards", claims(2, 3));
    await service.checkForNewRewards();
    const told: Array<[number, boolean]> = [];
    service.onReferralRewards = (count, unlimited) => told.push([count, unlimited]);
    // The 1 and 2 new rewards arrive as a single call with 3, and the flag reflects the second
    // check, whose total was 3.
    expect(told).toEqual([[3, true]]);
  });
});
