// What the agent offers on its channel: method channels (call → result) and event channels
// (listen → a stream of events). Modules register handlers against a channel's contract (see
// @veltrano/protocol/contract); the session only dispatches.

import {
  type ArgOf,
  CallError,
  type EventContract,
  type MethodContract,
  type Methods,
  type ResultOf,
} from "@veltrano/protocol/contract";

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

declare const incoming: unique symbol;
declare const checked: unique symbol;

/** A call's arguments as they arrived: any JSON at all until `argsObject` has looked at them. */
export interface Incoming<A> {
  readonly [incoming]: A;
}

/** Arguments that are an object; each value is still to be read with `argString`, ... */
export type Unchecked<A> = Readonly<Record<string, unknown>> & { readonly [checked]?: A };

/** The handlers of a contract's methods, one for each. */
export type Handlers<M extends Methods<M>> = {
  [K in keyof M]: (args: Incoming<ArgOf<M, K>>) => ResultOf<M, K> | Promise<ResultOf<M, K>>;
};

export interface EventSink<Data = unknown> {
  event(data: Data): void;
  error(code: string, message: string): void;
  end(): void;
}

/** Starts a stream for one listener and returns what stops it. */
export type EventSource<Data = unknown> = (sink: EventSink<Data>, args: unknown) => () => void;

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

  /** The handlers of a channel's methods; a missing, extra or misspelt one fails the typecheck. */
  handle<M extends Methods<M>>(contract: MethodContract<M>, handlers: Handlers<M>): this {
    // The session hands each handler what arrived; `Incoming` keeps it unread until checked.
    return this.addMethods(contract.name, handlers as unknown as Record<string, MethodHandler>);
  }

  handleEvents<Data>(contract: EventContract<Data>, source: EventSource<Data>): this {
    return this.addEvents(contract.name, source as EventSource);
  }

  addEvents(channel: string, source: EventSource): this {
    if (this.events.has(channel)) throw new Error(`event channel ${channel} is registered twice`);
    this.events.set(channel, source);
    return this;
  }

  async call(channel: string, method: string, args: unknown): Promise<unknown> {
    const table = this.methods.get(channel);
    if (!table) throw new ChannelError(CallError.notImplemented, `No channel ${channel}`);
    const handler = table.get(method);
    if (!handler) {
      throw new ChannelError(CallError.notImplemented, `No method ${method} on channel ${channel}`);
    }
    return handler(args);
  }

  eventSource(channel: string): EventSource | undefined {
    return this.events.get(channel);
  }
}

// Argument readers for handlers: a wrong shape is the caller's error, never a crash. Over a
// contract's arguments they take only the keys the contract gives a value of their type.

/** Keys of `A` whose values are `V`; any key where the arguments have no contract. */
type KeysWith<A, V> = unknown extends A
  ? string
  : { [K in keyof A]-?: Exclude<A[K], undefined> extends V ? K : never }[keyof A] & string;

export function argsObject<A>(args: Incoming<A>): Unchecked<A>;
export function argsObject(args: unknown): Record<string, unknown>;
export function argsObject(args: unknown): Record<string, unknown> {
  if (args === undefined || args === null) return {};
  if (typeof args !== "object" || Array.isArray(args)) {
    throw new ChannelError(CallError.badArgs, "Arguments must be an object");
  }
  return args as Record<string, unknown>;
}

export function argString<A = unknown>(
  args: Unchecked<A> | Record<string, unknown>,
  key: KeysWith<A, string>,
): string {
  const value = args[key];
  if (typeof value !== "string")
    throw new ChannelError(CallError.badArgs, `Argument ${key} must be a text`);
  return value;
}

export function argInt<A = unknown>(
  args: Unchecked<A> | Record<string, unknown>,
  key: KeysWith<A, number>,
): number {
  const value = args[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new ChannelError(CallError.badArgs, `Argument ${key} must be an integer`);
  }
  return value;
}
