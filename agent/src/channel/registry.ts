// What the agent offers on its channel: method channels (call → result) and event channels
// (listen → a stream of events). Modules register themselves; the session only dispatches.

/** A failure that reaches the app as `{code, message}`; anything else becomes code "error". */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "ChannelError";
  }
}

export type MethodHandler = (args: unknown) => unknown | Promise<unknown>;

export interface EventSink {
  event(data: unknown): void;
  error(code: string, message: string): void;
  end(): void;
}

/** Starts a stream for one listener and returns what stops it. */
export type EventSource = (sink: EventSink, args: unknown) => () => void;

export class ChannelRegistry {
  private readonly methods = new Map<string, Map<string, MethodHandler>>();
  private readonly events = new Map<string, EventSource>();

  addMethods(channel: string, handlers: Record<string, MethodHandler>): this {
    let table = this.methods.get(channel);
    if (!table) {
      table = new Map();
      this.methods.set(channel, table);
    }
    for (const [name, handler] of Object.entries(handlers)) {
      if (table.has(name)) throw new Error(`${channel}.${name} is registered twice`);
      table.set(name, handler);
    }
    return this;
  }

  addEvents(channel: string, source: EventSource): this {
    if (this.events.has(channel)) throw new Error(`event channel ${channel} is registered twice`);
    this.events.set(channel, source);
    return this;
  }

  async call(channel: string, method: string, args: unknown): Promise<unknown> {
    const table = this.methods.get(channel);
    if (!table) throw new ChannelError("not_implemented", `No channel ${channel}`);
    const handler = table.get(method);
    if (!handler)
      throw new ChannelError("not_implemented", `No method ${method} on channel ${channel}`);
    return handler(args);
  }

  eventSource(channel: string): EventSource | undefined {
    return this.events.get(channel);
  }
}

/** Argument readers for handlers: a wrong shape is the caller's error, never a crash. */
export function argsObject(args: unknown): Record<string, unknown> {
  if (args === undefined || args === null) return {};
  if (typeof args !== "object" || Array.isArray(args)) {
    throw new ChannelError("bad_args", "Arguments must be an object");
  }
  return args as Record<string, unknown>;
}

export function argString(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  if (typeof value !== "string")
    throw new ChannelError("bad_args", `Argument ${key} must be a text`);
  return value;
}

export function argInt(args: Record<string, unknown>, key: string): number {
  const value = args[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new ChannelError("bad_args", `Argument ${key} must be an integer`);
  }
  return value;
}
