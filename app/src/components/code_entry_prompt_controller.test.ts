/*
 * Checks the prompt's controller without drawing it: typing goes through `setText`, sending
 * through `apply`, and each check reads the public fields afterwards. Where a test has to look at
 * the moment between sending and answer, it swaps in a promise it resolves by hand; elsewhere the
 * fake referral answers by itself. The closing test depends on its order: apply, detach, then the
 * answer.
 */
import { describe, expect, it } from "vitest";
import { deferred, english, FakeRewardReferral, keysOnly } from "../testing/reward_fakes";
import { CodeEntryPromptController } from "./code_entry_prompt_controller";

/**
 * Builds a fresh referral and controller per call, so no typed text, answer or call count passes
 * from one test to the next.
 */
function prompt(translator = english) {
  const referral = new FakeRewardReferral();
  return { referral, controller: new CodeEntryPromptController(referral, translator) };
}

describe("CodeEntryPromptDialog", () => {
  it.each(["", "   "])("an empty field (%j) makes Apply do nothing", async (text) => {
    const { referral, controller } = prompt();
    controller.setText(text);
    await controller.apply();
    expect(referral.enterCode).not.toHaveBeenCalled();
    expect(controller.isApplying).toBe(false);
  });

  it("applies the trimmed, upper-cased code and turns to success", async () => {
    const { referral, controller } = prompt();
    const answer = deferred<{ success: boolean; message: string }>();
    // Holds the answer back, so the applying state stays open until `answer.resolve` below.
    referral.enterCode.mockImplementationOnce(() => answer.promise);
    controller.setText("  abc234 ");
    const applying = controller.apply();
    expect(controller.isApplying).toBe(true);
    // Returns at once because `isApplying` is already set; if it waited for the pending answer,
    // this await would never end.
    await controller.apply();
    expect(referral.enterCode).toHaveBeenCalledTimes(1);
    expect(referral.enterCode).toHaveBeenCalledWith("ABC234");
    answer.resolve({ success: true, message: "ok" });
    await applying;
    expect([controller.isApplying, controller.isSuccess, controller.error]).toEqual([
      false,
      true,
      null,
    ]);
    expect(controller.texts().success).toBe("Code accepted! +60 minutes added");
  });

  it("shows the refusal as the error, keeps the text, and clears the error on the next try", async () => {
    const { referral, controller } = prompt();
    referral.answers.push({ success: false, message: "Invalid code. Please try again" });
    controller.setText("ZZZ999");
    await controller.apply();
    expect([controller.isSuccess, controller.error, controller.text]).toEqual([
      false,
      "Invalid code. Please try again",
      "ZZZ999",
    ]);
    // Not awaited yet: `apply` clears the error before its first await, so the next line can see
    // it gone while the request is still running.
    const again = controller.apply();
    expect(controller.error).toBeNull();
    await again;
    expect(controller.isSuccess).toBe(true);
  });

  it("keeps at most ten characters", () => {
    const { controller } = prompt();
    controller.setText("ABCDEFGHJKLMN");
    expect(controller.text).toBe("ABCDEFGHJK");
  });

  it("touches nothing once closed while applying", async () => {
    const { referral, controller } = prompt();
    const answer = deferred<{ success: boolean; message: string }>();
    referral.enterCode.mockImplementationOnce(() => answer.promise);
    controller.setText("ABC234");
    const applying = controller.apply();
    // Must come before the answer resolves, since `apply` looks at the detached state once, right
    // after its await.
    controller.detach();
    answer.resolve({ success: true, message: "ok" });
    await applying;
    expect(controller.isSuccess).toBe(false);
  });

  // The gift sign is part of the expected title because the controller adds it outside the lookup.
  it("uses its own English, placeholders filled, when the lookups give back the keys", () => {
    expect(prompt(keysOnly).controller.texts()).toEqual({
      title: "🎁 Got a referral code?",
      subtitle: "Enter a friend's code and you BOTH get +60 free minutes!",
      hint: "Enter code here",
      apply: "Get my bonus",
      skip: "Maybe later",
      success: "Code accepted! +60 minutes added",
      awesome: "Awesome!",
    });
  });
});
