/*
 * Draws AgentNotices over a real AgentConnection and AgentNoticeController, with only the socket
 * faked. A test calls page() first, which rebuilds the shared sockets, connection and controller,
 * then plays the agent by accepting or closing the newest socket and reads the notice from the
 * page. Tests that need a channel start the connection themselves.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { CloseCode } from "@veltrano/protocol/wire";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AgentNoticeController, UNREACHABLE_NOTICE_DELAY_MS } from "../app/agent_notice";
import { loadTableTranslator, TableTranslator } from "../i18n/table_translator";
import { AgentConnection, type WebSocketLike } from "../platform/host/agent_connection";
import { AgentNotices } from "./agent_notices";

/**
 * Does nothing by itself: it stays unopened until a test calls accept, and what is sent is
 * dropped. Its close reports the code within the same call, so a test can look at the result
 * straight after.
 */
class FakeSocket implements WebSocketLike {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  send() {}
  close(code = 1000, reason = "") {
    this.onclose?.({ code, reason });
  }
  /**
   * Opening alone is not the whole greeting: the agent's ready message follows it, and the tests
   * expect a connected channel only after both.
   */
  accept() {
    this.onopen?.({});
    this.onmessage?.({ data: JSON.stringify({ type: "ready" }) });
  }
}

const ADDRESS = "http://127.0.0.1:8787/#token=…";
let sockets: FakeSocket[];
let connection: AgentConnection;
let controller: AgentNoticeController;
/**
 * Looked up on each call, because every new attempt to connect adds a socket and the earlier ones
 * are dead.
 */
const last = () => sockets.at(-1) as FakeSocket;

function page(hasToken: boolean, texts: TableTranslator | null = new TableTranslator("en")) {
  sockets = [];
  connection = new AgentConnection({
    url: "ws://agent/channel",
    token: hasToken ? "t0k" : "",
    createSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
  });
  controller = new AgentNoticeController(connection, hasToken);
  controller.start();
  render(
    <>
      <button type="button">the app</button>
      <AgentNotices controller={controller} texts={texts} address={ADDRESS} />
    </>,
  );
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  controller.stop();
  vi.useRealTimers();
});

describe("AgentNotices", () => {
  it("explain in the device language how to open the app when the page has no token", async () => {
    page(false, await loadTableTranslator("ja"));
    const dialog = screen.getByRole("dialog", {
      name: "起動コマンドから Veltrano を開いてください",
    });
    expect(dialog.getAttribute("lang")).toBe("ja");
    expect([...dialog.querySelectorAll("code")].map((code) => code.textContent)).toEqual([
      "npm start",
      ADDRESS,
    ]);
    // A brace left in the text would mean a placeholder that sentence() found no element for.
    expect(dialog.textContent).not.toContain("{");
    // The back action leaves it where it is.
    const cancel = new Event("cancel", { cancelable: true });
    dialog.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
  });

  it("show nothing until the texts of the device language are in", () => {
    // A missing token calls for a notice, yet without texts AgentNotices draws nothing.
    page(false, null);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("tell a refused token apart and mirror the page in Arabic", async () => {
    page(true, await loadTableTranslator("ar"));
    void connection.start();
    act(() => last().close(CloseCode.unauthorized));
    const dialog = screen.getByRole("dialog");
    expect(dialog.getAttribute("dir")).toBe("rtl");
    expect(dialog.textContent).toContain("لم يعد مفتاح هذه الصفحة صالحًا");
  });

  it("show a bar that leaves the app usable while the agent is unreachable", async () => {
    page(true);
    void connection.start();
    act(() => last().accept());
    // 1006 is what a browser reports when a connection drops without a closing handshake. The bar
    // appears only after the delay, so the clock is moved on before looking.
    act(() => last().close(1006));
    await act(() => vi.advanceTimersByTimeAsync(UNREACHABLE_NOTICE_DELAY_MS));
    expect(screen.getByRole("status").textContent).toBe(
      "Can't reach the app on this computer. Reconnecting…",
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("button", { name: "the app" })).toBeTruthy();
    // The first retry after the drop came at 250 ms, the next at 750 ms.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    act(() => last().accept());
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("say the app was opened elsewhere, and take it back here", () => {
    page(true);
    void connection.start();
    act(() => last().accept());
    act(() => last().close(CloseCode.replaced));
    expect(screen.getByRole("dialog", { name: "Veltrano is open in another window" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Use here" }));
    act(() => last().accept());
    // The replaced socket and the one opened by the click. No time has passed in between, so
    // taking the app back does not wait for a retry timer.
    expect(sockets).toHaveLength(2);
    expect(connection.state).toBe("connected");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
