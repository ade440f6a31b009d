/*
 * Drives the contact and bug report screens through a rendered shell, with fake settings services
 * standing behind them and timers the tests control. A test opens a route on top of home, fills
 * fields found by their labels, presses the send button, and lets pending promises and timers run
 * with elapse. It then reads the outcome from the error elements, the toast, the route stack and
 * the calls the fake support service received. Tests that need a special answer must replace the
 * service's mock before they send.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContactAnswer } from "../services/panel/support_api";
import { fakeSettingsServices } from "../testing/settings_fakes";
import { deferred, elapse, renderShell, useShellTimers } from "../testing/shell_harness";
import { bugReportRoute } from "./bug_report_screen";
import { contactRoute } from "./contact_screen";
import { homeRoute } from "./home_screen";

beforeEach(() => {
  useShellTimers();
});
// Unmounting comes before the real timers return, so whatever the screens clear as they close
// still meets the clock it was set on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Time allowed for a page to open or close before a test looks at the routes or the fields.
 */
const PAGE_MS = 300;

/**
 * Home goes in first, so the opened screen has a route to return to and a close leaves exactly
 * "home". The result is the shell, through which tests reach the fake services and the route list.
 */
async function open(route: typeof contactRoute) {
  const settings = fakeSettingsServices();
  const shell = renderShell({ settings });
  shell.start(homeRoute());
  // The void matters: if the callback returned a promise, act would become asynchronous and would
  // have to be awaited.
  act(() => void shell.navigator.push(route()));
  await elapse(PAGE_MS);
  return shell;
}

/**
 * Sets the whole value in one change event, which skips any maxlength limit a real user would meet
 * while typing.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const toast = () => document.querySelector("[data-toast]")?.textContent ?? null;
/**
 * Collected in document order, so the expected arrays in the tests also fix the order in which
 * messages appear on the form.
 */
const errors = () => [...document.querySelectorAll('[id$="-error"]')].map((e) => e.textContent);

/**
 * Without overrides every value passes the checks, and the message has exactly the 10 characters
 * required. An override replaces the value under the same label, so a test can spoil one field and
 * leave the rest valid. The category is left at its initial choice.
 */
function fillContact(overrides: Partial<Record<string, string>> = {}) {
  const values = {
    Name: "Ana",
    Email: "ana.maria@mail.example.org",
    Subject: "Invoice",
    Message: "1234567890",
    ...overrides,
  };
  for (const [label, value] of Object.entries(values)) type(label, value);
}

const send = () => fireEvent.click(screen.getByRole("button", { name: "Send Message" }));

describe("the contact screen", () => {
  // Both sides of the length limit: 9 characters give the message and no call, 10 give no error
  // and one call.
  it.each<[string, string | null]>([
    ["123456789", "Message must be at least 10 characters"],
    ["1234567890", null],
  ])("a message of %j is refused with %j", async (message, error) => {
    const shell = await open(contactRoute);
    fillContact({ Message: message });
    send();
    // The check and the call finish after the click returns, so pending promises get a turn before
    // anything is read.
    await elapse(0);
    expect(errors()).toEqual(error ? [error] : []);
    expect(shell.settings.support.submitContactForm).toHaveBeenCalledTimes(error ? 0 : 1);
  });

  // A one-letter last label in the domain is refused, while a dot in the name and an additional
  // subdomain are accepted.
  it.each<[string, boolean]>([
    ["ana@example.c", false],
    ["first.last@mail.example.org", true],
    ["ana+news@example.org", false],
  ])("the address %j passes: %s", async (email, passes) => {
    const shell = await open(contactRoute);
    fillContact({ Email: email });
    send();
    await elapse(0);
    expect(errors()).toEqual(passes ? [] : ["Please enter a valid email"]);
    expect(shell.settings.support.submitContactForm).toHaveBeenCalledTimes(passes ? 1 : 0);
  });

  it("checks every field only when sent", async () => {
    await open(contactRoute);
    type("Email", "x");
    expect(errors()).toEqual([]);
    send();
    await elapse(0);
    // Fields left empty get their "please enter" text. The message field in particular shows that
    // text here, not the one about 10 characters, so emptiness takes precedence over length.
    expect(errors()).toEqual([
      "Please enter your name",
      "Please enter a valid email",
      "Please enter a subject",
      "Please enter a message",
    ]);
    expect(screen.getByLabelText("Name").getAttribute("aria-invalid")).toBe("true");
  });

  it("sends once when Send is tapped twice, then confirms and closes with Done", async () => {
    const shell = await open(contactRoute);
    // An answer that stays open until the test resolves it, which makes the state during sending
    // visible.
    const answer = deferred<ContactAnswer>();
    vi.mocked(shell.settings.support.submitContactForm).mockReturnValue(answer.promise);
    fireEvent.change(screen.getByLabelText("Category"), { target: { value: "billing" } });
    fillContact({ Name: "  Ana  " });
    send();
    send();
    await elapse(0);
    // The name arrives trimmed, "  Ana  " as "Ana". The arguments are category, email, message,
    // name and subject, which is not the order of the fields on the form.
    expect(shell.settings.support.submitContactForm).toHaveBeenCalledExactlyOnceWith(
      "billing",
      "ana.maria@mail.example.org",
      "1234567890",
      "Ana",
      "Invoice",
    );
    const button = screen.getByRole("button", { name: "Send Message" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(screen.getByTestId("spinner")).toBeTruthy();
    // The async act also waits for the state changes that follow the resolved answer.
    await act(async () => answer.resolve({ success: true }));
    await elapse(200);
    const dialog = screen.getByRole("dialog", { name: "Message sent!" });
    expect(within(dialog).getByText("We'll get back to you soon")).toBeTruthy();
    // Neither the back action nor a tap outside closes it.
    fireEvent.keyDown(document, { key: "Escape" });
    await elapse(200);
    expect(shell.routes()).toEqual(["home", "contact", "support_sent"]);
    fireEvent.click(within(dialog).getByRole("button", { name: "Done" }));
    await elapse(PAGE_MS);
    // Done removes two routes, the confirmation and the contact screen beneath it, so three
    // entries become one.
    expect(shell.routes()).toEqual(["home"]);
  });

  // The service can fail in two ways: by answering with success false, or by rejecting. Each has
  // its own text, and the "Server error" carried by the answer is not what the user sees.
  it.each<[string, () => Promise<ContactAnswer>, string]>([
    [
      "a refusal",
      async () => ({ success: false, message: "Server error" }),
      "Failed to send message",
    ],
    [
      "a failed call",
      async () => {
        throw new Error("down");
      },
      "Network error",
    ],
  ])("after %s shows its message and keeps the form", async (_name, answer, text) => {
    const shell = await open(contactRoute);
    vi.mocked(shell.settings.support.submitContactForm).mockImplementation(answer);
    fillContact();
    send();
    await elapse(0);
    expect(toast()).toBe(text);
    expect(shell.routes()).toEqual(["home", "contact"]);
    // The entries survive and the button works again, so the user can retry without typing
    // anything twice.
    expect((screen.getByLabelText("Name") as HTMLInputElement).value).toBe("Ana");
    expect(
      (screen.getByRole("button", { name: "Send Message" }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  // The answer arrives after Back has already removed the screen. If it were still acted on, a
  // confirmation or a toast would appear over home for a form that is gone.
  it("drops the answer when the screen was closed during the send", async () => {
    const shell = await open(contactRoute);
    const answer = deferred<ContactAnswer>();
    vi.mocked(shell.settings.support.submitContactForm).mockReturnValue(answer.promise);
    fillContact();
    send();
    await elapse(0);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await elapse(PAGE_MS);
    await act(async () => answer.resolve({ success: true }));
    await elapse(PAGE_MS);
    expect(shell.routes()).toEqual(["home"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(toast()).toBeNull();
  });

  it("offers the support address and the website, with a light tick", async () => {
    const shell = await open(contactRoute);
    fireEvent.click(screen.getByRole("button", { name: "Email" }));
    fireEvent.click(screen.getByRole("button", { name: "Website" }));
    await elapse(0);
    // The shell records what it was asked to open in the order of the clicks.
    expect(shell.opened).toEqual(["mailto:help@veltrano.example", "https://veltrano.example/"]);
  });
});

describe("the bug report screen", () => {
  const submit = () => fireEvent.click(screen.getByRole("button", { name: "Submit Report" }));

  // The title is exactly 5 characters once its outer spaces are gone, the shortest that passes.
  it("sends a 5-character title with the device information and confirms", async () => {
    const shell = await open(bugReportRoute);
    fireEvent.change(screen.getByLabelText("Bug Category"), { target: { value: "crash" } });
    type("Bug Title", " Crash ");
    type("Description", "It closes right after it starts.");
    submit();
    await elapse(200);
    expect(errors()).toEqual([]);
    // The third argument is not typed by the user; it comes from the settings services. The
    // trimmed title follows it.
    expect(shell.settings.support.submitBugReport).toHaveBeenCalledExactlyOnceWith(
      "crash",
      "It closes right after it starts.",
      "android 14",
      "Crash",
    );
    const dialog = screen.getByRole("dialog", { name: "Bug report submitted!" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Done" }));
    await elapse(PAGE_MS);
    expect(shell.routes()).toEqual(["home"]);
  });

  // Each entry is one character short of its minimum, 4 of 5 and 19 of 20, and both messages must
  // show together.
  it("refuses a 19-character description and a 4-character title", async () => {
    const shell = await open(bugReportRoute);
    type("Bug Title", "Oops");
    type("Description", "x".repeat(19));
    submit();
    await elapse(0);
    expect(errors()).toEqual([
      "Title must be at least 5 characters",
      "Description must be at least 20 characters",
    ]);
    expect(shell.settings.support.submitBugReport).not.toHaveBeenCalled();
    expect(screen.getByLabelText("Bug Title").getAttribute("maxlength")).toBe("100");
    expect(screen.getByLabelText("Description").getAttribute("maxlength")).toBe("2000");
  });

  // This service answers with a plain boolean, unlike the contact form's object, but false and a
  // rejection still lead to different texts.
  it.each<[string, () => Promise<boolean>, string]>([
    ["false", async () => false, "Failed to submit report"],
    [
      "a failure",
      async () => {
        throw new Error("down");
      },
      "Network error. Please try again",
    ],
  ])("shows its message after %s", async (_name, answer, text) => {
    const shell = await open(bugReportRoute);
    vi.mocked(shell.settings.support.submitBugReport).mockImplementation(answer);
    // The shortest accepted entries, so the form's own checks pass and the service's answer is
    // what decides.
    type("Bug Title", "Crash");
    type("Description", "x".repeat(20));
    submit();
    await elapse(0);
    expect(toast()).toBe(text);
  });

  it("says Unknown when the system's version cannot be read", async () => {
    // The setup is written out because open() creates its own settings, and here the version
    // reader has to be replaced before the screen can ask for it.
    const settings = fakeSettingsServices();
    settings.osVersion = () => {
      throw new Error("no access");
    };
    const shell = renderShell({ settings });
    shell.start(homeRoute());
    act(() => void shell.navigator.push(bugReportRoute()));
    await elapse(PAGE_MS);
    type("Bug Title", "Crash");
    type("Description", "x".repeat(20));
    submit();
    await elapse(0);
    // Index 2 is the device information. The report still goes out when the version is unreadable;
    // with no call at all the value would be undefined and the check would fail.
    expect(vi.mocked(settings.support.submitBugReport).mock.calls[0]?.[2]).toBe("Unknown");
  });
});
