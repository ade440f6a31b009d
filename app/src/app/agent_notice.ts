// What the page tells the user about its channel to the agent, as a rule over the connection's
// state:
// - opened without a session token: how to open the app (the address `npm start` prints);
// - a token the agent refuses (it has been started again since): the same, with that reason;
// - another window took the channel over: the app is open elsewhere, with a way to take it back
//   (a new connection here takes over in turn);
// - the agent unreachable for `UNREACHABLE_NOTICE_DELAY_MS` in a row: a bar that says so, while
//   the connection reopens by itself (AgentConnection: 250 ms, doubling up to 5 s). The delay
//   keeps the bar away from a blip that the first retry mends.
// A channel the app closed itself (the session ended) is no notice of this kind.

import type { ConnectionState } from "../platform/host/agent_connection";
import { Observable } from "../utils/observable";

export const UNREACHABLE_NOTICE_DELAY_MS = 1_000;

export type AgentNotice = "none" | "no_token" | "token_refused" | "replaced" | "unreachable";

/** The part of AgentConnection the notices follow. */
export interface NoticeSource {
  readonly state: ConnectionState;
  readonly closedByApp: boolean;
  start(): Promise<boolean>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export class AgentNoticeController extends Observable {
  private _notice: AgentNotice = "none";
  private unreachableTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly onChange = () => this.update();

  constructor(
    private readonly source: NoticeSource,
    private readonly hasToken: boolean,
  ) {
    super();
  }

  get notice(): AgentNotice {
    return this._notice;
  }

  start(): void {
    this.source.addListener(this.onChange);
    this.update();
  }

  stop(): void {
    this.source.removeListener(this.onChange);
    this.clearTimer();
  }

  /** Opens the channel from this window again, taking it over from the other one. */
  takeBack(): void {
    if (this._notice !== "replaced") return;
    void this.source.start();
  }

  /** The notice the connection's state calls for; null while it is (re)connecting. */
  private settled(): AgentNotice | null {
    if (!this.hasToken) return "no_token";
    const { state } = this.source;
    if (state === "unauthorized") return "token_refused";
    if (state === "replaced") return "replaced";
    if (state === "connected" || this.source.closedByApp) return "none";
    return null;
  }

  private update(): void {
    const notice = this.settled();
    if (notice !== null) {
      this.show(notice);
      return;
    }
    // Connecting or waiting to reconnect: the bar stays once shown, and appears after the delay.
    if (this._notice === "unreachable") return;
    this.show("none", true);
    this.unreachableTimer ??= setTimeout(() => {
      this.unreachableTimer = null;
      this.show("unreachable");
    }, UNREACHABLE_NOTICE_DELAY_MS);
  }

  private show(notice: AgentNotice, keepTimer = false): void {
    if (!keepTimer) this.clearTimer();
    if (notice === this._notice) return;
    this._notice = notice;
    this.notifyListeners();
  }

  private clearTimer(): void {
    if (this.unreachableTimer) clearTimeout(this.unreachableTimer);
    this.unreachableTimer = null;
  }
}
