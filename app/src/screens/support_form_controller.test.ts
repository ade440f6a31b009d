/*
 * Exercises the contact and bug-report controllers without any view, using fake senders that
 * record their arguments and spies for the two outcomes. The contact tests hold the sender's
 * answer in a deferred promise, so they can look at the form, tap again or close it while a send
 * is under way. The bug-report tests pass in a ready promise instead, since they look only at the
 * finished result. The translator puts "t:" before the key, so an expected text shows both which
 * key was chosen and that it was translated.
 */
import { describe, expect, it, vi } from "vitest";
import type { ContactAnswer } from "../services/panel/support_api";
import { BugReportController, ContactFormController } from "./support_form_controller";

const translator = { t: (key: string) => `t:${key}` };

/**
 * Promise executors run synchronously, so both functions are assigned before the return; the "!"
 * tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function contact() {
  const calls: string[][] = [];
  let answer = deferred<ContactAnswer>();
  const outcomes = { onSent: vi.fn(), onFailed: vi.fn() };
  const form = new ContactFormController(
    {
      submitContactForm: (...args: string[]) => {
        calls.push(args);
        // Read at call time, so each send gets the deferred that is current at that moment.
        return answer.promise;
      },
    },
    translator,
    outcomes,
  );
  // The values are padded on purpose: the checks must accept them, the sender must receive them
  // trimmed, and the form must keep them as typed.
  const fill = () => {
    form.setValue("name", "  Ana ");
    form.setValue("email", " ana.maria@mail.example.org ");
    form.setValue("subject", " Billing ");
    form.setValue("message", "  Ten chars!  ");
    form.setCategory("billing");
  };
  return {
    form,
    calls,
    outcomes,
    fill,
    // A function rather than a value, because next() replaces the deferred and a destructured copy
    // would stay on the old one.
    answer: () => answer,
    next: () => {
      answer = deferred();
    },
  };
}

describe("the contact form", () => {
  it("checks every field when sending and sends nothing while one fails", async () => {
    const { form, calls } = contact();
    // One character after the last dot is too short for the address pattern, which wants two to
    // four; the message below has nine characters where ten are needed.
    form.setValue("email", "a@b.c");
    form.setValue("message", "123456789");
    // Typing runs no checks, so errors appear only after a send.
    expect(form.error("name")).toBeNull();
    await form.submit();
    expect(calls).toEqual([]);
    expect(form.submitting).toBe(false);
    expect(form.fields.map((field) => form.error(field))).toEqual([
      "t:validation_enter_name",
      "t:validation_valid_email",
      "t:validation_enter_subject",
      "t:validation_message_min_length",
    ]);
  });

  it("sends the trimmed fields once however often Send is tapped", async () => {
    const { form, calls, outcomes, fill, answer } = contact();
    fill();
    // submit() runs synchronously up to its wait for the sender, so the submitting flag is already
    // set when the second call arrives. That call returns at once, which is why it can be awaited
    // while the answer is still open.
    const first = form.submit();
    const second = form.submit();
    expect(form.submitting).toBe(true);
    await second;
    // The sender takes category, e-mail, message, name and subject in that order, not the order in
    // which the form lists its fields. All are strings, so the compiler would not notice a swap.
    expect(calls).toEqual([
      ["billing", "ana.maria@mail.example.org", "Ten chars!", "Ana", "Billing"],
    ]);
    answer().resolve({ success: true });
    await first;
    expect(form.submitting).toBe(false);
    expect(outcomes.onSent).toHaveBeenCalledOnce();
    expect(outcomes.onFailed).not.toHaveBeenCalled();
    expect(form.fields.map((field) => form.error(field))).toEqual([null, null, null, null]);
  });

  // A refusal is an answer without success and a failed call is a rejected promise; each has its
  // own key. The refusal's "Rate limited" message must not reach the user.
  it.each<[string, (d: ReturnType<typeof deferred<ContactAnswer>>) => void, string]>([
    [
      "a refusal",
      (d) => d.resolve({ success: false, message: "Rate limited" }),
      "t:message_send_failed",
    ],
    ["a failed call", (d) => d.reject(new Error("boom")), "t:network_error"],
  ])(
    "shows its own text after %s, keeps the fields and can send again",
    async (_name, settle, text) => {
      const { form, calls, outcomes, fill, answer, next } = contact();
      fill();
      const sending = form.submit();
      settle(answer());
      await sending;
      expect(outcomes.onFailed).toHaveBeenCalledWith(text);
      expect(outcomes.onSent).not.toHaveBeenCalled();
      expect(form.submitting).toBe(false);
      // Still padded: trimming makes a copy for the sender and leaves the typed value alone.
      expect(form.value("name")).toBe("  Ana ");
      // Needed before the second send, because the first deferred has settled and cannot be
      // resolved again.
      next();
      const again = form.submit();
      answer().resolve({ success: true });
      await again;
      expect(calls).toHaveLength(2);
      expect(outcomes.onSent).toHaveBeenCalledOnce();
    },
  );

  it.each<[string, (d: ReturnType<typeof deferred<ContactAnswer>>) => void]>([
    ["success", (d) => d.resolve({ success: true })],
    ["failure", (d) => d.reject(new Error("boom"))],
  ])("drops an answer (%s) that comes after the screen closed", async (_name, settle) => {
    const { form, outcomes, fill, answer } = contact();
    fill();
    const sending = form.submit();
    form.close();
    const redraws = vi.fn();
    // Added after the send began and the form closed, so the spy counts only redraws caused by the
    // late answer.
    form.addListener(redraws);
    settle(answer());
    await sending;
    expect(outcomes.onSent).not.toHaveBeenCalled();
    expect(outcomes.onFailed).not.toHaveBeenCalled();
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe("the bug report form", () => {
  function bug(result: Promise<boolean>) {
    const calls: string[][] = [];
    const outcomes = { onSent: vi.fn(), onFailed: vi.fn() };
    let info = "android 14";
    const form = new BugReportController(
      {
        submitBugReport: (...args: string[]) => {
          calls.push(args);
          return result;
        },
      },
      () => info,
      translator,
      outcomes,
    );
    return { form, calls, outcomes, setInfo: (text: string) => (info = text) };
  }

  it("sends a 5-character title with the device information read at sending time", async () => {
    const { form, calls, outcomes, setInfo } = bug(Promise.resolve(true));
    form.setValue("title", " Crash ");
    form.setValue("description", "It closes right after start.");
    form.setCategory("crash");
    // Changed after the form was built, so "Unknown" in the call proves the text is read at
    // sending and not in the constructor.
    setInfo("Unknown");
    await form.submit();
    expect(calls).toEqual([["crash", "It closes right after start.", "Unknown", "Crash"]]);
    expect(outcomes.onSent).toHaveBeenCalledOnce();
  });

  it("refuses a 19-character description", async () => {
    const { form, calls } = bug(Promise.resolve(true));
    form.setValue("title", "Crash");
    form.setValue("description", "x".repeat(19));
    await form.submit();
    expect(calls).toEqual([]);
    expect(form.error("description")).toBe("t:bug_description_min_length");
    expect(form.error("title")).toBeNull();
  });

  // The rows hold functions so that the rejected promise is created inside its test, where
  // submit() handles it at once, and not while the table is built.
  it.each<[string, () => Promise<boolean>, string]>([
    ["false", async () => false, "t:bug_report_failed"],
    [
      "a failure",
      async () => {
        throw new Error("boom");
      },
      "t:bug_report_network_error",
    ],
  ])("shows its own text for %s", async (_name, result, text) => {
    const { form, outcomes } = bug(result());
    form.setValue("title", "Crash");
    // Exactly the minimum of 20, so the checks pass and the send is reached.
    form.setValue("description", "x".repeat(20));
    await form.submit();
    expect(outcomes.onFailed).toHaveBeenCalledWith(text);
  });

  it("keeps the title within 100 and the description within 2000 characters", () => {
    const { form } = bug(Promise.resolve(true));
    // setValue cuts the text itself, so the limit holds even for values that do not come through
    // an input's maxLength.
    form.setValue("title", "t".repeat(150));
    form.setValue("description", "d".repeat(2500));
    expect([form.value("title").length, form.value("description").length]).toEqual([100, 2000]);
    expect([form.maxLength("title"), form.maxLength("description")]).toEqual([100, 2000]);
    expect(form.category).toBe("general");
  });
});
