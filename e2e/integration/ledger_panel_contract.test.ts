// The ledger and the referral programme against the real panel over loopback HTTP.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent } from "@veltrano/agent/agent";
import { silentLogger } from "@veltrano/agent/log";
import { HostInstallReferrer } from "@veltrano/app/src/platform/host/host_install_referrer";
import { MemoryPreferences } from "@veltrano/app/src/testing/memory_preferences";
import { panelApiFor, referralFixture } from "@veltrano/app/src/testing/referral_test_fixture";
import { startTestPanel, type TestPanel } from "@veltrano/panel/testing/start_test_panel";
import { installReferrerChannel } from "@veltrano/protocol/channels/install_referrer";
import { restoreUserTime } from "@veltrano/protocol/panel/ledger";
import { checkReferralRewards, verifyReferral } from "@veltrano/protocol/panel/referrals";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectApp } from "./app_host";

let panel: TestPanel;

// Every test gets a new panel, because several reuse the name "device-inviter" and expect its
// referral count to start from zero.
beforeEach(async () => {
  panel = await startTestPanel();
});
afterEach(async () => {
  await panel.close();
});

/** One app start on a device: its own store unless one is handed over. */
async function appStart(device: string, prefs = new MemoryPreferences()) {
  // The raw device id is what ties a start to a device. Calling this twice with one name and no
  // store handed over therefore acts as a reinstall: the panel knows the device, the preferences
  // are empty.
  const fixture = referralFixture(panel, { prefs, rawDeviceId: async () => device });
  await fixture.service.init();
  expect(fixture.service.isInitialized).toBe(true);
  return fixture.service;
}

describe("referrals through the panel", () => {
  it("grants both sides for a code entered on another device, and the third makes the inviter unlimited", async () => {
    const inviter = await appStart("device-inviter");
    expect(inviter.hasServerSettings).toBe(true);
    expect(inviter.totalDailySeconds).toBe(3600);

    const friend = await appStart("device-friend-1");
    // Entered in lower case on purpose: the code must be accepted whatever its case.
    expect(await friend.enterCode(inviter.referralCode.toLowerCase())).toEqual({
      success: true,
      message: "Code accepted! You earned bonus time",
    });
    // 3600 s of base allowance plus 3600 s for the accepted code.
    expect(friend.totalDailySeconds).toBe(7200);
    expect((await friend.enterCode(inviter.referralCode)).message).toBe(
      "You already used a referral code",
    );

    // The inviter's own object learns of the friend only by asking, so its total stays at 3600 s
    // until this check adds the 60 minutes.
    expect(await inviter.checkAndClaimRewards()).toEqual({
      success: true,
      message: "Code accepted! +60 minutes added",
    });
    expect(inviter.referralCount).toBe(1);
    expect(inviter.totalDailySeconds).toBe(7200);
    // A reward is paid once: with the count still at 1, a second check finds nothing new and must
    // not add another hour.
    expect((await inviter.checkAndClaimRewards()).message).toBe(
      "No new rewards yet. Share your code with friends!",
    );

    // Two more devices take the count from 1 to 3. The inviter does not check in between, so the
    // next check has to cover both at once and still recognise the third friend.
    for (const device of ["device-friend-2", "device-friend-3"]) {
      expect((await (await appStart(device)).enterCode(inviter.referralCode)).success).toBe(true);
    }
    expect(await inviter.checkAndClaimRewards()).toEqual({
      success: true,
      message: "Unlimited VPN unlocked! 3 friends joined",
    });
    expect(inviter.isUnlimited).toBe(true);
    expect(inviter.formatRemainingTime()).toBe("Unlimited");
  });

  it("applies the code of the store link that installed the app, as the agent reports it", async () => {
    const inviter = await appStart("device-inviter");
    const dataDir = mkdtempSync(join(tmpdir(), "ledger-referrer-"));
    // The "=" after ref arrives percent-encoded as %3D, so the code is found only if the referrer
    // text is decoded before its ref parameter is read.
    const agent = await Agent.start({
      port: 0,
      dataDir,
      appDir: null,
      log: silentLogger,
      settings: { install_referrer: `utm_source=share&ref%3D${inviter.referralCode}` },
    });
    try {
      const { connection, channels } = await connectApp(agent.origin, agent.token);
      const prefs = new MemoryPreferences();
      const { service } = referralFixture(panel, {
        prefs,
        // A device name of its own keeps this from counting as the inviter using its own code. The
        // store is in memory, so the agent supplies nothing here but the referrer.
        rawDeviceId: async () => "device-invited",
        installReferrer: new HostInstallReferrer(channels.methodChannel(installReferrerChannel)),
      });
      // No code is entered by hand in this test; init alone has to read the referrer and redeem
      // it.
      await service.init();
      expect(service.usedCodes).toEqual([inviter.referralCode]);
      expect(prefs.getBool("install_referrer_checked")).toBe(true);
      // The inviter's reward shows that the code reached the panel and was not merely noted in the
      // invited device's list.
      expect((await inviter.checkAndClaimRewards()).success).toBe(true);
      expect(inviter.referralCount).toBe(1);
      connection.stop();
    } finally {
      // The agent is stopped before its data directory is removed, as it may still be using the
      // files there.
      await agent.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("refuses an unknown code and the own code", async () => {
    const user = await appStart("device-alone");
    expect((await user.enterCode("ZZZZZZ")).message).toBe("Invalid code. Please try again");
    expect((await user.enterCode(user.referralCode)).message).toBe("You cannot use your own code");
    // Neither refusal may mark the device as having used a code, since that mark is what later
    // answers "You already used a referral code".
    expect(user.hasEnteredCode).toBe(false);
  });

  it("checks a code the panel does not hold yet as a failed check, and counts nothing", async () => {
    const user = await appStart("device-unregistered");
    // As before its registration has reached the panel.
    await panel.database.db
      .deleteFrom("referral_codes")
      .where("code", "=", user.referralCode)
      .execute();
    // This message differs from "No new rewards yet", the answer for a known code without new
    // friends, so a user is not told there is nothing to claim when the check itself failed.
    expect(await user.checkAndClaimRewards()).toEqual({
      success: false,
      message: "Could not check rewards. Try again later!",
    });
    expect(user.referralCount).toBe(0);
    expect(user.totalDailySeconds).toBe(3600);
  });
});

describe("the panel's expected no", () => {
  const deviceId = "0123456789abcdef0123456789abcdef";
  const userUuid = "01234567-89ab-4def-8123-456789abcdef";
  // A function rather than a value: the describe body runs while tests are being collected, before
  // beforeEach has assigned the panel.
  const api = () => panelApiFor(panel);
  const call = <B>(body: B) => ({ body, timeoutMs: 5_000 });
  // The browser logs no failed request for them, and the app takes none of them as an answer.
  it.each([
    [
      restoreUserTime.name,
      "no saved time",
      () => api().send(restoreUserTime, call({ device_id: deviceId })),
    ],
    [
      verifyReferral.name,
      "unknown code",
      () =>
        api().send(
          verifyReferral,
          call({
            user_uuid: userUuid,
            device_id: deviceId,
            raw_device_id: "device-alone",
            code: "NOSUCH1",
            my_code: "MINE234",
          }),
        ),
    ],
    [
      checkReferralRewards.name,
      "unknown code",
      () =>
        api().send(
          checkReferralRewards,
          call({ user_uuid: userUuid, code: "NOSUCH1", last_claimed_count: 0 }),
        ),
    ],
  ])("%s: %s comes as 200 with success false", async (_action, error, send) => {
    // The refusal travels in the body, not in the status. data stays null, so a caller reading
    // only data cannot mistake it for an answer, while json keeps the panel's reason.
    expect(await send()).toMatchObject({
      status: 200,
      data: null,
      json: { success: false, error },
    });
  });
});

describe("the ledger through the panel", () => {
  it("restores at the next start what an earlier start saved", async () => {
    const inviter = await appStart("device-inviter");
    const first = await appStart("device-a");
    expect((await first.enterCode(inviter.referralCode)).success).toBe(true);
    // Each call counts one second, so 90 calls give the 90 used seconds expected after the
    // restore.
    for (let i = 0; i < 90; i++) await first.addUsedTime();
    // The bonus is given in minutes: 5 adds 300 s to the total.
    await first.addBonusTime(5);
    // Must finish before the second start, which has an empty store and can learn the used time
    // and the bonus only from the panel.
    await first.saveTimeToServer();

    // A reinstall: nothing stored on the device, only the panel's copy.
    const second = await appStart("device-a");
    // Both ids must come out the same on an empty store; with another device id or code, the saved
    // time and the inviter's link to this device would be lost.
    expect(second.deviceId).toBe(first.deviceId);
    expect(second.referralCode).toBe(first.referralCode);
    expect(second.usedSecondsToday).toBe(90);
    // Base allowance, entered code and bonus: 3600 + 3600 + 300 = 7500 s.
    expect(second.totalDailySeconds).toBe(3600 + 3600 + 300);
    expect(second.hasEnteredCode).toBe(true);
    // The used mark is restored as well, so a reinstall does not open the way to a second code
    // bonus.
    expect((await second.enterCode("ABC234")).message).toBe("You already used a referral code");
  });

  it("gives a first start on a device the panel does not know the defaults", async () => {
    const prefs = new MemoryPreferences();
    const user = await appStart("device-new", prefs);
    expect(user.usedSecondsToday).toBe(0);
    expect(user.remainingSeconds).toBe(3600);
    // The stored base is in minutes, while the service counts in seconds: 60 here is the 3600
    // above.
    expect(prefs.getInt("referral_base_minutes")).toBe(60);
  });
});
