/*
 * Checks the share sheet and the clipboard with hand-made navigator objects and the test page's
 * own `document`. The share tests compare the outcome word and whether the text went to the
 * clipboard instead. The clipboard tests cover the Clipboard API and the fallback, which copies
 * out of a temporary textarea.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserClipboard, BrowserShareSheet } from "./browser_share";

// The fallback test appends a button to the document that all tests here share, so the body is
// emptied each time.
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * The name is what tells the failures apart: `AbortError` has to end as "dismissed",
 * `NotAllowedError` as "copied".
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

describe("the browser's share sheet", () => {
  const content = {
    text: "Try it\nhttps://store.example/x?id=a&referrer=ref%3DABC234",
    subject: "Free",
  };

  // The last column is the expected number of copies. A sheet closed by the user copies nothing,
  // while one that may not open falls back to a single copy.
  it.each<[string, () => Promise<void>, string, number]>([
    ["takes the text", async () => {}, "shared", 0],
    ["is closed by the user", () => Promise.reject(domError("AbortError")), "dismissed", 0],
    ["may not open here", () => Promise.reject(domError("NotAllowedError")), "copied", 1],
  ])("share sheet that %s", async (_name, share, outcome, copies) => {
    const shareSpy = vi.fn(share);
    const copy = vi.fn(async () => true);
    const sheet = new BrowserShareSheet({ share: shareSpy }, { copyText: copy });
    expect(await sheet.share(content)).toBe(outcome);
    expect(shareSpy).toHaveBeenCalledWith({ text: content.text, title: "Free" });
    expect(copy).toHaveBeenCalledTimes(copies);
  });

  it.each<[string, boolean, string]>([
    ["copied", true, "copied"],
    ["not copied", false, "unavailable"],
  ])("without a share sheet the text is copied: %s", async (_name, copied, outcome) => {
    // Without `share` the outcome follows this boolean: true gives "copied", false gives
    // "unavailable".
    const copy = vi.fn(async () => copied);
    const sheet = new BrowserShareSheet({}, { copyText: copy });
    expect(await sheet.share(content)).toBe(outcome);
    expect(copy).toHaveBeenCalledWith(content.text);
  });

  it("copies when the browser says it cannot share this content", async () => {
    const share = vi.fn(async () => {});
    const copy = vi.fn(async () => true);
    const sheet = new BrowserShareSheet({ share, canShare: () => false }, { copyText: copy });
    expect(await sheet.share(content)).toBe("copied");
    // This `share` would succeed if called, so the check shows that `canShare` is respected
    // beforehand.
    expect(share).not.toHaveBeenCalled();
  });
});

describe("the browser's clipboard", () => {
  it("writes through the Clipboard API", async () => {
    const writeText = vi.fn(async () => {});
    const clipboard = new BrowserClipboard({ clipboard: { writeText } as never }, document);
    expect(await clipboard.copyText("abc")).toBe(true);
    expect(writeText).toHaveBeenCalledWith("abc");
  });

  it.each<[string, boolean]>([
    ["copies", true],
    ["cannot copy", false],
  ])("falls back to the copy command when the API is refused: it %s", async (_name, works) => {
    const writeText = vi.fn(() => Promise.reject(domError("NotAllowedError")));
    const selected: string[] = [];
    const execCommand = vi.fn((command: string) => {
      const area = document.querySelector("textarea");
      // The textarea is read while the command runs, because it has to be gone once `copyText` has
      // resolved.
      selected.push(`${command}:${area?.value}`);
      return works;
    });
    document.execCommand = execCommand;
    const button = document.createElement("button");
    document.body.append(button);
    // Focus is placed here so that the last check can tell whether it returns after the copy.
    button.focus();
    const clipboard = new BrowserClipboard({ clipboard: { writeText } as never }, document);
    expect(await clipboard.copyText("line 1\nline 2")).toBe(works);
    // The line break has to survive, which a textarea's value allows and a single-line input's
    // would not.
    expect(selected).toEqual(["copy:line 1\nline 2"]);
    // Removing the textarea and restoring focus is expected in both cases, also when the copy
    // command reports failure.
    expect(document.querySelector("textarea")).toBeNull();
    expect(document.activeElement).toBe(button);
  });
});
