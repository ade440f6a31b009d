// The app's side of the agent channel: one WebSocket, re-opened with back-off when it drops.
// While it is down, calls fail with code "-1" and event streams end, as a phone's channels do
// when the native side is gone.

import { CallError } from "@veltrano/protocol/contract";
import { type AgentMessage, CloseCode, parseAgentMessage } from "@veltrano/protocol/wire";
import { Observable } from "../../utils/observable";
import { type EventHandlers, type EventSubscription, PlatformException } from "../ports";

/** The part of a WebSocket this needs; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/**
 * "replaced" and "unauthorized" schedule no retry and last until `start` or `stop` is called.
 * "disconnected" holds before the first start, between retries and after a stop.
 */
export type ConnectionState =
  "connecting" | "connected" | "disconnected" | "replaced" | "unauthorized";

export interface AgentConnectionOptions {
  url: string;
  token: string;
  createSocket: (url: string) => WebSocketLike;
  /** First wait before reopening; doubles up to `maxRetryMs`. */
  firstRetryMs?: number;
  maxRetryMs?: number;
}

const NOT_CONNECTED = CallError.notConnected;

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: PlatformException): void;
}

/**
 * The wrapper gives each `listen` its own identity, so one handlers object can be registered twice
 * and cancelled separately.
 */
interface LocalListener {
  handlers: EventHandlers;
}

export class AgentConnection extends Observable {
  private socket: WebSocketLike | null = null;
  private _state: ConnectionState = "disconnected";
  private nextId = 1;
  /**
   * Calls awaiting an answer, by id. An entry leaves with its answer, on a failed send or when the
   * connection is lost.
   */
  private readonly pending = new Map<number, PendingCall>();
  /**
   * A channel has a key only while it has local listeners; a missing key tells `listen` to ask the
   * agent for the stream.
   */
  private readonly listeners = new Map<string, Set<LocalListener>>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs: number;
  private stopped = false;
  /**
   * An ordinary drop leaves these waiting, since a retry may still succeed.
   */
  private readyWaiters: Array<(connected: boolean) => void> = [];

  constructor(private readonly options: AgentConnectionOptions) {
    super();
    this.retryMs = options.firstRetryMs ?? 250;
  }

  get state(): ConnectionState {
    return this._state;
  }

  /** True once the app closed the channel itself; it then stays closed until `start`. */
  get closedByApp(): boolean {
    return this.stopped;
  }

  /** Opens the channel; resolves true once the agent accepted it, false when it gave up. */
  start(): Promise<boolean> {
    this.stopped = false;
    if (this._state === "connected") return Promise.resolve(true);
    const ready = this.whenReady();
    // A socket being opened or a retry already scheduled will settle the waiter, so a second start
    // opens no second socket.
    if (!this.socket && !this.retryTimer) this.open();
    return ready;
  }

  /** Resolves true at the next accepted connection, false when the connection gives up. */
  whenReady(): Promise<boolean> {
    if (this._state === "connected") return Promise.resolve(true);
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  stop(): void {
    // Set before `lost`, which answers the waiters with false on "disconnected" only when the app
    // has stopped.
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    // Cleared before closing, so this socket's `onclose` no longer matches and neither repeats the
    // clean-up nor schedules a retry.
    this.socket = null;
    socket?.close(1000, "app closed the channel");
    this.lost("disconnected", "The app closed the channel");
  }

  private setState(state: ConnectionState): void {
    // After a drop both `lost` and `scheduleRetry` set "disconnected"; observers are notified
    // once.
    if (this._state === state) return;
    this._state = state;
    this.notifyListeners();
  }

  private open(): void {
    this.setState("connecting");
    let socket: WebSocketLike;
    try {
      socket = this.options.createSocket(this.options.url);
    } catch {
      // A socket that cannot be created counts as a failed attempt: waiters stay pending and the
      // next try follows after the back-off.
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    // The state stays "connecting" after the hello, and calls are refused until the agent answers
    // ready.
    socket.onopen = () => socket.send(JSON.stringify({ type: "hello", token: this.options.token }));
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      const message = typeof event.data === "string" ? parseAgentMessage(event.data) : null;
      if (message) this.receive(message);
    };
    // A WebSocket error is followed by its close event, where the drop is handled.
    socket.onerror = () => {};
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (event.code === CloseCode.replaced) {
        this.lost("replaced", "Another app window took over the agent");
      } else if (event.code === CloseCode.unauthorized) {
        this.lost("unauthorized", "The agent refused the session token");
      } else {
        this.lost("disconnected", "The connection to the agent was lost");
        this.scheduleRetry();
      }
    };
  }

  private scheduleRetry(): void {
    if (this.stopped || this.retryTimer) return;
    this.setState("disconnected");
    const wait = this.retryMs;
    // The current wait is used before it is doubled. With the defaults the waits are 250, 500,
    // 1000, 2000, 4000 and then 5000 each time.
    this.retryMs = Math.min(this.retryMs * 2, this.options.maxRetryMs ?? 5_000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.stopped) this.open();
    }, wait);
  }

  private lost(state: ConnectionState, message: string): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const call of pending) call.reject(new PlatformException(NOT_CONNECTED, message));
    // `onDone` runs before the state changes, but callers have already cleared `socket`, so
    // `sendNow` refuses anything a handler tries to send.
    const channels = [...this.listeners.keys()];
    for (const channel of channels) this.endLocal(channel);
    this.setState(state);
    if (state !== "disconnected" || this.stopped) this.settleReady(false);
  }

  private settleReady(connected: boolean): void {
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const waiter of waiters) waiter(connected);
  }

  private receive(message: AgentMessage): void {
    switch (message.type) {
      case "ready":
        // Reset here and not on open, so an agent that accepts sockets but never gets to ready is
        // still retried at growing intervals.
        this.retryMs = this.options.firstRetryMs ?? 250;
        this.setState("connected");
        this.settleReady(true);
        return;
      case "result":
      case "error": {
        const call = this.pending.get(message.id);
        if (!call) return;
        this.pending.delete(message.id);
        if (message.type === "result") call.resolve(message.value);
        else call.reject(new PlatformException(message.code, message.message));
        return;
      }
      case "event":
        // Walks a copy, so a handler may cancel or add listeners; one added meanwhile first hears
        // the next event.
        for (const listener of [...(this.listeners.get(message.channel) ?? [])]) {
          listener.handlers.onData(message.data);
        }
        return;
      // An error does not end the stream: its listeners stay registered.
      case "event_error":
        for (const listener of [...(this.listeners.get(message.channel) ?? [])]) {
          listener.handlers.onError?.(new PlatformException(message.code, message.message));
        }
        return;
      case "event_end":
        this.endLocal(message.channel);
        return;
    }
  }

  private endLocal(channel: string): void {
    const set = this.listeners.get(channel);
    // Removed before the listeners are told, so a `listen` made inside `onDone` starts a fresh
    // stream, and cancelling an old subscription sends nothing.
    this.listeners.delete(channel);
    for (const listener of set ?? []) listener.handlers.onDone?.();
  }

  /**
   * On false, `call` rejects and a first `listen` ends its stream.
   */
  private sendNow(message: object): boolean {
    const socket = this.socket;
    if (!socket || this._state !== "connected") return false;
    try {
      socket.send(JSON.stringify(message));
      return true;
    } catch {
      return false;
    }
  }

  call(channel: string, method: string, args?: unknown): Promise<unknown> {
    // The counter runs on across reconnects, so a new call does not reuse an earlier connection's
    // id.
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // JSON drops undefined fields, so missing arguments are sent as null.
      if (!this.sendNow({ type: "call", id, channel, method, args: args ?? null })) {
        this.pending.delete(id);
        reject(new PlatformException(NOT_CONNECTED, "The agent is not connected"));
      }
    });
  }

  listen(channel: string, handlers: EventHandlers, args?: unknown): EventSubscription {
    const listener: LocalListener = { handlers };
    let set = this.listeners.get(channel);
    // Only the first listener's `args` reach the agent; later listeners join the running stream.
    const first = !set;
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(listener);
    if (first && !this.sendNow({ type: "listen", channel, args: args ?? null })) {
      // No host: the stream ends at once, after the caller got its subscription.
      queueMicrotask(() => this.endLocal(channel));
    }
    return {
      cancel: () => {
        const current = this.listeners.get(channel);
        // Nothing is sent when this listener was already cancelled or its stream has ended.
        if (!current?.delete(listener)) return;
        if (current.size === 0) {
          this.listeners.delete(channel);
          this.sendNow({ type: "cancel", channel });
        }
      },
    };
  }
}
