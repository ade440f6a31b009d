/*
 * Renders the legal screen in the test shell and checks what reaches the page. Each test passes a
 * text to show, which starts a home route, pushes the legal route over it, lets time elapse and
 * returns the drawn elements as "TAG:text" strings in document order.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { elapse, renderShell, useShellTimers } from "../testing/shell_harness";
import { homeRoute } from "./home_screen";
import { legalContentRoute } from "./legal_content_screen";

beforeEach(() => {
  useShellTimers();
});
// Unmounts first, so that effect clean-ups run before the real timers return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function show(content: string) {
  const shell = renderShell();
  shell.start(homeRoute());
  // "void" makes the callback return undefined, so act stays synchronous and does not wait for the
  // result of the push.
  act(() => void shell.navigator.push(legalContentRoute({ title: "Terms of Service", content })));
  await elapse(300);
  const legal = document.querySelector<HTMLElement>('[data-screen="legal"]')!;
  return [...legal.querySelectorAll("h2, p")].map((e) => `${e.tagName}:${e.textContent}`);
}

describe("the legal text screen", () => {
  it("draws headings and paragraph cards in the order of the text", async () => {
    expect(await show("# Our terms\nUse it fairly.\n\n1. Accounts\n\nThere are none.")).toEqual([
      "H2:Our terms",
      "P:Use it fairly.",
      "H2:1. Accounts",
      "P:There are none.",
    ]);
    // The page title is an h1, so the "h2, p" list above leaves it out and it needs its own check.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Terms of Service");
  });

  it("splits a text with literal backslash-n sequences into paragraphs", async () => {
    expect(await show("Terms\\n\\nFirst part.\\nStill first.\\n\\nSecond part.")).toEqual([
      "H2:Terms",
      "P:First part.\nStill first.",
      "P:Second part.",
    ]);
  });

  it.each(["", "  \\n\\n  "])("says that %j has no content", async (content) => {
    expect(await show(content)).toEqual(["P:Content not available"]);
  });
});
