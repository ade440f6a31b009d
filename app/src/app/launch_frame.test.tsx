/*
 * Covers the launch frame from three sides: its logo in index.html matches BrandSymbol,
 * dismissLaunchFrame fades it and then removes it, and PageFrame settles when that happens. The
 * later tests put an empty frame into the document and step fake timers, so the fade is checked to
 * the millisecond without waiting.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, cleanup, render } from "@testing-library/react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrandSymbol } from "../components/brand_symbol";
import { TableTranslator } from "../i18n/table_translator";
import { AgentConnection, type WebSocketLike } from "../platform/host/agent_connection";
import { dismissLaunchFrame, LAUNCH_FADE_MS, LAUNCH_FRAME_ID } from "./launch_frame";
import { PageFrame, PageGuard } from "./page_guard";

const PAGE = readFileSync(join(import.meta.dirname, "../../index.html"), "utf8");

function launchFrame(): HTMLElement {
  document.body.innerHTML = `<div id="${LAUNCH_FRAME_ID}"></div><div id="root"></div>`;
  return document.getElementById(LAUNCH_FRAME_ID) as HTMLElement;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("the launch frame", () => {
  it("draws the splash's own logo", () => {
    // Static markup carries no React bookkeeping, so it can be looked up in the page as plain
    // text. A change to the symbol's markup needs the same change in index.html.
    const logo = renderToStaticMarkup(
      <BrandSymbol glyph="connection" size={64} color="#ffffff" accent="#0f0a1e" />,
    );
    expect(PAGE).toContain(logo);
  });

  it("fades out and leaves the page once dismissed, whatever the number of calls", () => {
    const frame = launchFrame();
    dismissLaunchFrame();
    // The first call marked the frame as leaving, so this one returns early and starts no second
    // timer.
    dismissLaunchFrame();
    expect(frame.style.opacity).toBe("0");
    expect(frame.style.pointerEvents).toBe("none");
    // At 199 of the 200 ms the frame is still in the document; the next millisecond removes it.
    vi.advanceTimersByTime(LAUNCH_FADE_MS - 1);
    expect(frame.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(frame.isConnected).toBe(false);
    expect(() => dismissLaunchFrame()).not.toThrow();
  });
});

describe("PageFrame and the launch frame", () => {
  // Calls none of its handlers, so the connection gets no answer however far the timers run.
  class IdleSocket implements WebSocketLike {
    readyState = 0;
    onopen = null;
    onmessage = null;
    onclose: ((event: { code: number; reason: string }) => void) | null = null;
    onerror = null;
    send() {}
    close() {}
  }

  function guard(hasToken: boolean): PageGuard {
    const connection = new AgentConnection({
      url: "ws://agent/channel",
      token: "t",
      createSocket: () => new IdleSocket(),
    });
    const page = new PageGuard(connection, hasToken);
    page.start();
    return page;
  }

  it.each([
    ["stays while the app connects", true, null, true],
    ["leaves once the app is drawn", true, new TableTranslator("en"), false],
    // The device's texts are fetched by the guard itself.
    ["leaves for the page that says how to open the app", false, null, false],
  ])("%s", async (_name, hasToken, localization, stays) => {
    const frame = launchFrame();
    const page = guard(hasToken);
    render(
      <PageFrame guard={page} localization={localization}>
        <p>app</p>
      </PageFrame>,
    );
    // Five times the fade, so a dismissed frame is surely gone. The async form also lets promises
    // settle between timers.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(frame.isConnected).toBe(stays);
    page.notices.stop();
  });
});
