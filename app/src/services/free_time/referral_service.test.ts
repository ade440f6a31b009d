/*
 * Runs the referral service against a fake panel and in-memory preferences, and checks what it
 * returns, what it stores and what it sends. Most tests seed the preferences, run `init`, set the
 * panel's next answer and then call the service, in that order, because `init` itself registers
 * the code, fetches settings, checks rewards and reads the install referrer. Time limits are
 * tested by moving vitest's fake clock while the panel leaves a request unanswered. Expected
 * amounts build on the defaults of 60 base minutes, 60 bonus minutes and unlimited time from 3
 * referrals.
 */
import { describe, expect, it, vi } from "vitest";
import type { FakeAnswer } from "../../testing/fake_panel";
import { fakePanelEachTest } from "../../testing/fake_panel_each_test";
import { MemoryPreferences } from "../../testing/memory_preferences";
import { bodiesOf, RAW_DEVICE_ID, referralFixture } from "../../testing/referral_test_fixture";
import { REFERRAL_CODE_ALPHABET } from "./referral_identity";

/**
 * Shared by all services that a test starts, so requests of an earlier start stay in its log until
 * `panel.requests.length = 0` drops them.
 */
const panel = fakePanelEachTest();

type Stored = Record<string, string | number | boolean | string[]>;

/**
 * Each call gets its own preferences, so two started services have nothing stored in common;
 * `stored` plays the part of what an earlier run left behind.
 */
async function started(stored: Stored = {}, rawDeviceId?: string) {
  const fixture = referralFixture(panel, {
    prefs: new MemoryPreferences(stored),
    rawDeviceId: rawDeviceId === undefined ? undefined : async () => rawDeviceId,
  });
  await fixture.service.init();
  return fixture;
}

/** An answer that never comes; resolves `arrived` once the request is at the panel. */
function hangingAction(action: string): Promise<void> {
  return new Promise((resolve) =>
    panel.on(action, () => {
      // Signals arrival before the handler starts to hang, so that the caller knows the request is
      // really out.
      resolve();
      // This promise never settles, which leaves the service's own time limit as the only thing
      // that can end the call.
      return new Promise<FakeAnswer>(() => {});
    }),
  );
}

/** Expects `pending` to end exactly when the 5-second request limit has passed. */
async function endsAtTheTimeLimit<T>(arrived: Promise<void>, pending: Promise<T>): Promise<T> {
  // Works only under fake timers. The flag is needed because a promise cannot be asked whether it
  // has settled.
  let ended = false;
  void pending.then(() => {
    ended = true;
  });
  // The clock may move only once the request is under way; advanced earlier, the time could pass
  // before the limit has begun to count.
  await arrived;
  await vi.advanceTimersByTimeAsync(4999);
  // Still pending at 4999 ms, so a shorter limit fails here; a longer one would leave `pending`
  // unsettled after the next millisecond.
  expect(ended).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  return pending;
}

describe("identity", () => {
  it("derives a stable id, UUID and 7-character code from the device, and registers the code", async () => {
    const first = await started();
    // Same device but fresh preferences, so an equal id and code must come from the derivation and
    // not from storage.
    const again = await started();
    const other = await started({}, "another-device");
    const { service, prefs } = first;
    expect(service.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(service.userUuid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    // The seven characters come from B to G, S to Z, 2 and 3. Codes typed in elsewhere in these
    // tests, such as `ABC234` or `OTHER99`, therefore cannot happen to be the service's own.
    expect(service.referralCode).toMatch(/^[B-GS-Z23]{7}$/);
    expect([...service.referralCode].every((c) => REFERRAL_CODE_ALPHABET.includes(c))).toBe(true);
    expect([again.service.deviceId, again.service.referralCode]).toEqual([
      service.deviceId,
      service.referralCode,
    ]);
    expect(other.service.deviceId).not.toBe(service.deviceId);
    expect(prefs.getString("user_uuid")).toBe(service.userUuid);
    expect(prefs.getString("referral_code")).toBe(service.referralCode);
    expect(prefs.getString("raw_device_id")).toBe(RAW_DEVICE_ID);
    // Comparing the JSON texts also pins the order of the members, which `toEqual` would ignore.
    expect(JSON.stringify(bodiesOf(panel, "register_code")[0])).toBe(
      JSON.stringify({
        device_id: service.deviceId,
        raw_device_id: RAW_DEVICE_ID,
        user_uuid: service.userUuid,
        code: service.referralCode,
      }),
    );
  });

  it("changes with the deployment's salts", async () => {
    const plain = await started();
    // Neither service is given a device of its own, so the salts alone account for the different
    // id and code.
    const salted = referralFixture(panel, { settings: { codeSalt: "other", deviceSalt: "x" } });
    await salted.service.init();
    expect(salted.service.deviceId).not.toBe(plain.service.deviceId);
    expect(salted.service.referralCode).not.toBe(plain.service.referralCode);
  });

  it.each([
    ["a changed code is adopted and migrated on the panel", "OLDCODE", true],
    ["the same code is kept", null, false],
    ["a first code is only stored", "", false],
  ])("%s", async (_name, storedCode, migrated) => {
    const computed = (await started()).service.referralCode;
    // In the table null stands for the computed code, which is not known until a service has
    // started; an empty text stands for nothing stored.
    const stored = storedCode === null ? computed : storedCode;
    // Drops the requests of the start that only served to learn the code, leaving those of the
    // start under test.
    panel.requests.length = 0;
    const { service, prefs } = await started(stored ? { referral_code: stored } : {});
    expect(service.referralCode).toBe(computed);
    expect(prefs.getString("referral_code")).toBe(computed);
    // Only a stored code that differs from the computed one is reported, with `old_code` and
    // `new_code` telling the panel what to move; a first code has nothing to move.
    expect(bodiesOf(panel, "migrate_referral_code")).toEqual(
      migrated ? [{ device_id: service.deviceId, old_code: stored, new_code: computed }] : [],
    );
  });
});

describe("enterCode", () => {
  // A null answer marks input that must be refused before the panel is asked. In the other rows
  // the status decides first: 503 counts as a failure although its body says `success: true`,
  // while a 200 without a readable success is treated as an invalid code.
  it.each<[string, string, FakeAnswer | null, string]>([
    ["nothing", "   ", null, "Please enter a code"],
    ["five characters", "ABC23", null, "Invalid referral code"],
    ["a dash", "ABC-234", null, "Invalid referral code"],
    ["eleven characters", "ABCDEFGHJKL", null, "Invalid referral code"],
    [
      "a rate limit",
      "ABC234",
      { status: 429, body: { success: false } },
      "Too many requests. Wait a minute before trying again.",
    ],
    [
      "an unknown code",
      "ABC234",
      { status: 404, body: { success: false } },
      "Invalid code. Please try again",
    ],
    [
      "a refusal with status 200",
      "ABC234",
      { body: { success: false } },
      "Invalid code. Please try again",
    ],
    ["a success that is no JSON", "ABC234", { body: "ok" }, "Invalid code. Please try again"],
    [
      "a panel failure",
      "ABC234",
      { status: 503, body: { success: true } },
      "Could not verify code. Try again",
    ],
  ])("refuses %s with its message", async (_name, input, answer, message) => {
    const { service, prefs } = await started();
    if (answer) panel.on("verify_referral", answer);
    expect(await service.enterCode(input)).toEqual({ success: false, message });
    expect(bodiesOf(panel, "verify_referral")).toHaveLength(answer ? 1 : 0);
    // A refusal leaves no trace in memory or in the store, so it does not use up the one code a
    // user may enter.
    expect(service.hasEnteredCode).toBe(false);
    expect(prefs.containsKey("used_codes")).toBe(false);
  });

  it("refuses the own code and a second code without asking the panel", async () => {
    const { service } = await started();
    // Lower case and surrounding blanks show that the input is normalised before it is compared
    // with the own code.
    const own = ` ${service.referralCode.toLowerCase()} `;
    expect((await service.enterCode(own)).message).toBe("You cannot use your own code");
    const used = await started({ used_codes: ["QWE234"] });
    expect(await used.service.enterCode("ABC234")).toEqual({
      success: false,
      message: "You already used a referral code",
    });
    // A stored bonus is enough to count as having used a code, even when the list of used codes is
    // missing.
    const granted = await started({ code_entered_bonus: 3600 });
    expect((await granted.service.enterCode("ABC234")).message).toBe(
      "You already used a referral code",
    );
    // The log covers all three services above, so none of the refusals reached the panel.
    expect(bodiesOf(panel, "verify_referral")).toEqual([]);
  });

  it("accepts a friend's code once: bonus every day, stored, saved and counted", async () => {
    panel.on("verify_referral", { body: { success: true } });
    const { service, prefs, applied } = await started();
    // The second call starts while the first is still waiting. It must join that attempt instead
    // of sending its own code, or one user could collect two bonuses.
    const [result, joined] = await Promise.all([
      service.enterCode("  a9a9a9 "),
      service.enterCode("OTHER99"),
    ]);
    expect(result).toEqual({ success: true, message: "Code accepted! You earned bonus time" });
    // `toBe` demands the very same result object, and the single request below carries `A9A9A9`
    // and nothing of `OTHER99`.
    expect(joined).toBe(result);
    expect(JSON.stringify(bodiesOf(panel, "verify_referral"))).toBe(
      JSON.stringify([
        {
          user_uuid: service.userUuid,
          device_id: service.deviceId,
          raw_device_id: RAW_DEVICE_ID,
          code: "A9A9A9",
          my_code: service.referralCode,
        },
      ]),
    );
    expect(service.usedCodes).toEqual(["A9A9A9"]);
    expect(prefs.getStringList("used_codes")).toEqual(["A9A9A9"]);
    expect(prefs.getInt("code_entered_bonus")).toBe(3600);
    // 60 base minutes and 60 bonus minutes: 3600 + 3600 = 7200 seconds a day.
    expect(service.totalDailySeconds).toBe(7200);
    // Only the latest save matters here, since it has to carry the bonus that was just granted.
    expect(bodiesOf(panel, "save_user_time").at(-1)).toMatchObject({ bonus_seconds: 3600 });
    expect(applied).toEqual(["A9A9A9"]);
    // Once the first attempt has finished there is nothing left to join, so a later code is
    // refused.
    expect((await service.enterCode("QWE234")).message).toBe("You already used a referral code");
  });

  it("gives up on the panel after 5 seconds", async () => {
    const { service } = await started();
    const arrived = hangingAction("verify_referral");
    // The handler is in place before `enterCode` runs, because the arguments are evaluated after
    // `arrived` is created. Running out of time gives the same message as a 503.
    expect(await endsAtTheTimeLimit(arrived, service.enterCode("ABC234"))).toEqual({
      success: false,
      message: "Could not verify code. Try again",
    });
  });
});

describe("checkAndClaimRewards", () => {
  // The counts are typed `unknown` so that the table can also send texts, fractions and unreadable
  // values.
  const claims = (newRewards: unknown, total: unknown): FakeAnswer => ({
    body: { success: true, new_rewards: newRewards, total_referrals: total },
  });

  // Success depends on the total as well as on the new rewards: `claims(0, 2)` succeeds because 2
  // is above the 0 claimed so far. Digits sent as text are accepted, but a total below the new
  // rewards, a negative count or a fraction rejects the whole answer and leaves the count at 0.
  it.each<[string, FakeAnswer, boolean, string, number]>([
    ["nothing new", claims(0, 0), false, "No new rewards yet. Share your code with friends!", 0],
    [
      "a total above the claimed count with 0 new",
      claims(0, 2),
      true,
      "Code accepted! +60 minutes added",
      2,
    ],
    ["new rewards as texts", claims("1", "1"), true, "Code accepted! +60 minutes added", 1],
    ["the third referral", claims(3, 3), true, "Unlimited VPN unlocked! 3 friends joined", 3],
    [
      "a total below the new rewards",
      claims(2, 1),
      false,
      "Could not check rewards. Try again later!",
      0,
    ],
    ["negative new rewards", claims(-1, 1), false, "Could not check rewards. Try again later!", 0],
    ["unreadable counts", claims("one", 1), false, "Could not check rewards. Try again later!", 0],
    ["a fractional total", claims(0, 1.5), false, "Could not check rewards. Try again later!", 0],
    [
      "a refusal",
      { body: { success: false } },
      false,
      "Could not check rewards. Try again later!",
      0,
    ],
    [
      "a panel failure",
      { status: 500, body: claims(1, 1).body },
      false,
      "Could not check rewards. Try again later!",
      0,
    ],
  ])("answers %s", async (_name, answer, success, message, referrals) => {
    const { service, prefs } = await started();
    // Set after the start on purpose: `init` checks the rewards too and would otherwise claim them
    // before the call under test.
    panel.on("check_referral_rewards", answer);
    expect(await service.checkAndClaimRewards()).toEqual({ success, message });
    expect(service.referralCount).toBe(referrals);
    if (success) {
      // After a claim the claimed and the counted referrals agree and nothing is pending, so the
      // same friends cannot be claimed twice.
      expect(prefs.getInt("people_used_your_code")).toBe(referrals);
      expect(prefs.getInt("referral_count")).toBe(referrals);
      expect(prefs.getInt("pending_rewards")).toBe(0);
      expect(prefs.getBool("is_unlimited")).toBe(referrals >= 3);
      // The panel is sent the new claimed count, and the unlimited state as 1 or 0 although the
      // preferences hold a boolean.
      expect(bodiesOf(panel, "save_user_time").at(-1)).toMatchObject({
        claimed_count: referrals,
        is_unlimited: referrals >= 3 ? 1 : 0,
      });
    }
  });

  it("claims referrals counted but not yet claimed, sends the claimed count as a number and shares one check", async () => {
    // Two referrals are counted but only one is claimed, which leaves one open although the panel
    // will report 0 new.
    const { service, prefs } = await started({ people_used_your_code: 1, referral_count: 2 });
    panel.on("check_referral_rewards", claims(0, 2));
    const [a, b] = await Promise.all([
      service.checkAndClaimRewards(),
      service.checkAndClaimRewards(),
    ]);
    // Overlapping calls share one check and receive the same result object.
    expect(b).toBe(a);
    const bodies = bodiesOf(panel, "check_referral_rewards");
    // `last_claimed_count` is the claimed 1, not the counted 2, and the JSON text tells the number
    // 1 from the text "1".
    expect(JSON.stringify(bodies.at(-1))).toBe(
      JSON.stringify({
        user_uuid: service.userUuid,
        code: service.referralCode,
        last_claimed_count: 1,
      }),
    );
    // One at the start, one shared by both callers.
    expect(bodies).toHaveLength(2);
    expect(a).toEqual({ success: true, message: "Code accepted! +60 minutes added" });
    expect(prefs.getInt("people_used_your_code")).toBe(2);
  });

  it("keeps the used seconds within the allowance when a claim lowers it", async () => {
    // Two referrals on top of the base hour allow 3 × 3600 = 10800 seconds, so 9000 used seconds
    // fit at first.
    const { service, prefs } = await started({
      last_reset_date: "2026-05-10",
      referral_count: 2,
      people_used_your_code: 2,
      used_time_today: 9000,
    });
    panel.on("check_referral_rewards", claims(0, 0));
    expect((await service.checkAndClaimRewards()).message).toBe(
      "No new rewards yet. Share your code with friends!",
    );
    panel.on("check_referral_rewards", claims(1, 1));
    await service.checkAndClaimRewards();
    // A claim takes over the panel's total even when it is lower than the stored count, here 1
    // instead of 2.
    expect(service.referralCount).toBe(1);
    // The stored 9000 seconds stay as they are although the allowance is now 7200; the remaining
    // time stops at 0 instead of becoming -1800.
    expect(prefs.getInt("used_time_today")).toBe(9000);
    expect(service.remainingSeconds).toBe(0);
  });

  it("cannot reach the panel within 5 seconds", async () => {
    const { service } = await started();
    const arrived = hangingAction("check_referral_rewards");
    // An unanswered request has a message of its own about the connection, unlike the status 500
    // in the table above.
    expect(await endsAtTheTimeLimit(arrived, service.checkAndClaimRewards())).toEqual({
      success: false,
      message: "Could not connect to server. Check your internet!",
    });
  });

  it("tells the home screen about referrals claimed automatically", async () => {
    panel.on("check_referral_rewards", claims(3, 3));
    const fixture = referralFixture(panel);
    const told: Array<[number, boolean]> = [];
    fixture.service.onReferralRewards = (count, unlimited) => told.push([count, unlimited]);
    await fixture.service.checkForNewRewards();
    // Before `init` a check announces nothing, even with a callback set and rewards waiting at the
    // panel.
    expect(told).toEqual([]);
    await fixture.service.init();
    expect(told).toEqual([[3, true]]);
    await fixture.service.checkForNewRewards();
    // The panel still answers 3 new of 3, yet the callback is not called a second time for them.
    expect(told).toEqual([[3, true]]);
  });
});

describe("referral settings", () => {
  const settings = (values: Record<string, unknown>): FakeAnswer => ({
    body: { success: true, settings: values },
  });

  // `base_minutes` decides whether an answer counts at all: without a readable one, the bonus of
  // 10 and the switched-off programme beside it are ignored as well. With it, each other
  // unreadable member keeps its former value, and a threshold of 0 is raised to 1.
  it.each<
    [
      string,
      FakeAnswer,
      { base: number; bonus: number; threshold: number; enabled: boolean; server: boolean },
    ]
  >([
    [
      "a complete answer",
      settings({ base_minutes: "30", bonus_minutes: 45, unlimited_threshold: 0, is_enabled: 1 }),
      { base: 30, bonus: 45, threshold: 1, enabled: true, server: true },
    ],
    [
      "unreadable members keep their values",
      settings({ base_minutes: 90, bonus_minutes: "lots", unlimited_threshold: null }),
      { base: 90, bonus: 60, threshold: 3, enabled: true, server: true },
    ],
    [
      "a missing base allowance",
      settings({ bonus_minutes: 10, is_enabled: false }),
      { base: 60, bonus: 60, threshold: 3, enabled: true, server: false },
    ],
    [
      "a base allowance that is no number",
      settings({ base_minutes: "sixty", bonus_minutes: 10 }),
      { base: 60, bonus: 60, threshold: 3, enabled: true, server: false },
    ],
    [
      "a refusal",
      { body: { success: false, settings: { base_minutes: 5 } } },
      { base: 60, bonus: 60, threshold: 3, enabled: true, server: false },
    ],
  ])("applies %s", async (_name, answer, expected) => {
    // Set before the start, because the start is what fetches the settings.
    panel.on("get_referral_settings", answer);
    const { service, prefs } = await started();
    expect({
      base: service.baseMinutes,
      bonus: service.bonusMinutes,
      threshold: service.unlimitedThreshold,
      enabled: service.isReferralEnabled,
      server: service.hasServerSettings,
    }).toEqual(expected);
    // The base allowance is stored only from an accepted answer, so a rejected one cannot pass for
    // cached panel settings later.
    expect(prefs.getInt("referral_base_minutes")).toBe(expected.server ? expected.base : null);
  });

  it("makes time unlimited once the panel switches the programme off", async () => {
    const { service, prefs } = await started();
    expect(service.isUnlimited).toBe(false);
    // The answer needs its `base_minutes`; without them it would be rejected whole and the switch
    // would have no effect.
    panel.on("get_referral_settings", settings({ base_minutes: 60, is_enabled: false }));
    await service.syncSettingsForWelcome();
    // With the programme off nobody could earn time any more, so the limit is lifted, and the
    // stored flag follows.
    expect(service.isUnlimited).toBe(true);
    expect(prefs.getBool("is_unlimited")).toBe(true);
    expect(prefs.getBool("referral_is_enabled")).toBe(false);
  });

  it("shows the cached base allowance to the welcome screen before the panel answers", async () => {
    const prefs = new MemoryPreferences({ referral_base_minutes: 45, referral_bonus_minutes: 15 });
    const { service } = referralFixture(panel, { prefs });
    const arrived = hangingAction("get_referral_settings");
    // Not awaited yet, and `init` is never called: the welcome screen needs its values before
    // either has finished.
    const sync = service.syncSettingsForWelcome();
    // From here the request is known to be unanswered, so the values below can only come from the
    // preferences.
    await arrived;
    expect([service.baseMinutes, service.bonusMinutes, service.hasServerSettings]).toEqual([
      45,
      15,
      true,
    ]);
    // Lets the request limit run out; the failed fetch must end the sync quietly and keep the
    // cached 45 minutes.
    await vi.advanceTimersByTimeAsync(5000);
    await sync;
    expect(service.baseMinutes).toBe(45);
  });
});

describe("install referrer", () => {
  async function startWith(referrer: string | null, stored: Stored = {}, failure?: Error) {
    const fixture = referralFixture(panel, { prefs: new MemoryPreferences(stored) });
    // Referrer and failure must be in place before `init`, which reads them during the start.
    fixture.referrer.referrer = referrer;
    fixture.referrer.failure = failure ?? null;
    await fixture.service.init();
    return fixture;
  }

  it.each<[string, string | null, Stored, boolean]>([
    ["a referrer without a ref member", "utm_source=google-play&utm_medium=organic", {}, true],
    ["no referrer at all", null, {}, true],
    ["a code already entered", "ref=ABC234", { used_codes: ["QWE234"] }, true],
  ])("%s ends the check at once", async (_name, referrer, stored) => {
    const { prefs } = await startWith(referrer, stored);
    // The flag marks the check as finished. These cases set it without a request because there is
    // no code to try or one has already been entered.
    expect(prefs.getBool("install_referrer_checked")).toBe(true);
    expect(bodiesOf(panel, "verify_referral")).toEqual([]);
  });

  it("applies the code of the store link", async () => {
    panel.on("verify_referral", { body: { success: true } });
    // Only the `ref` member is still encoded here, so the first parse finds `utm_source` but no
    // `ref`, and the code turns up after decoding.
    const { service, prefs } = await startWith("utm_source=share&ref%3Dabc234");
    expect(service.usedCodes).toEqual(["ABC234"]);
    expect(prefs.getBool("install_referrer_checked")).toBe(true);
  });

  it("ignores the own code", async () => {
    // The next start runs on the same device and so derives this same code, which makes the
    // referrer point at the user's own link.
    const code = (await started()).service.referralCode;
    panel.requests.length = 0;
    const { prefs } = await startWith(`ref=${code}`);
    expect(prefs.getBool("install_referrer_checked")).toBe(true);
    expect(bodiesOf(panel, "verify_referral")).toEqual([]);
  });

  it("tries a refused code at three starts, then never again", async () => {
    panel.on("verify_referral", { status: 400, body: { success: false } });
    // One store for all four starts, as on a real device, so the attempt count survives while each
    // service is new.
    const prefs = new MemoryPreferences();
    const attempts: Array<number | null> = [];
    for (let start = 0; start < 4; start++) {
      const fixture = referralFixture(panel, { prefs });
      fixture.referrer.referrer = "ref=ABC234";
      await fixture.service.init();
      attempts.push(prefs.getInt("install_referrer_attempts"));
    }
    // The third refusal uses up the last attempt; the fourth start leaves the count at 3 and sends
    // no request.
    expect(attempts).toEqual([1, 2, 3, 3]);
    expect(prefs.getBool("install_referrer_checked")).toBe(true);
    expect(bodiesOf(panel, "verify_referral")).toHaveLength(3);
  });

  it("counts a store that cannot be asked as a failed attempt", async () => {
    const { prefs } = await startWith(null, {}, new Error("service unavailable"));
    expect(prefs.getInt("install_referrer_attempts")).toBe(1);
    // The flag is absent, not false, after a failed attempt, so a later start can ask the store
    // again.
    expect(prefs.containsKey("install_referrer_checked")).toBe(false);
  });
});

describe("what screens see of the free time", () => {
  it("is announced whenever it changes, and only then", async () => {
    const { service } = await started();
    let announcements = 0;
    service.addListener(() => announcements++);
    const before = service.remainingSeconds;
    await service.addBonusTime(10);
    // `addBonusTime` takes minutes, and 10 of them add 600 seconds.
    expect(service.remainingSeconds).toBe(before + 600);
    expect(announcements).toBe(1);
    await service.markVpnActive();
    await service.refreshDailyAllowance();
    // Neither call changed the remaining time, so listeners hear nothing, however often such calls
    // come.
    expect(announcements).toBe(1);
    await service.addUsedTime();
    // Without an argument `addUsedTime` takes off one second: 600 - 1 = 599 above the starting
    // value.
    expect(service.remainingSeconds).toBe(before + 599);
    expect(announcements).toBe(2);
    await service.enterCode("");
    // A refused code changes no time and is therefore not announced either.
    expect(announcements).toBe(2);
  });

  it("is announced once the service has started", async () => {
    const fixture = referralFixture(panel, { prefs: new MemoryPreferences() });
    const seen: boolean[] = [];
    fixture.service.addListener(() => seen.push(fixture.service.isInitialized));
    await fixture.service.init();
    // Earlier announcements during the start are allowed; what counts is that the last one already
    // finds the service initialised.
    expect(seen.at(-1)).toBe(true);
  });
});
