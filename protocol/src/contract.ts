// What a channel between the app and the agent is: its name, and for a method channel the methods
// with their arguments and results, for an event channel the data of its events, and for both the
// error codes it fails with. A contract is a name at run time and types at compile time: the
// agent's registry takes handlers for exactly its methods, and the app calls through it, so a
// renamed method or a changed argument fails the typecheck on both ends.
//
// Results are typed as the agent promises them. The app still reads them as it reads any answer
// from outside (the agent on the other end may be older or newer), so an odd answer stays a
// failure, not a crash.

/** A method channel's methods, one signature each: `name(args): result`, or `name(): result`. */
export type Methods<M> = { [K in keyof M]: (...args: never[]) => unknown };

export interface MethodContract<M extends Methods<M>> {
  readonly kind: "methods";
  readonly name: string;
  /** The codes its calls fail with besides those of `CallError`. */
  readonly errors: readonly string[];
  /** Types only; never present at run time. */
  readonly methods?: M;
}

export interface EventContract<Data> {
  readonly kind: "events";
  readonly name: string;
  /** The codes of its `event_error` messages. */
  readonly errors: readonly string[];
  /** Types only; never present at run time. */
  readonly data?: Data;
}

/** Codes that any call can fail with, whatever its channel. */
export const CallError = {
  /** The agent is not connected, or went away during the call. */
  notConnected: "-1",
  /** No such channel or method. */
  notImplemented: "not_implemented",
  /** The arguments have the wrong shape. */
  badArgs: "bad_args",
  /** The handler failed in a way it did not name. */
  unexpected: "error",
} as const;

/** A method channel with the methods `M`: `methodContract<PrefsMethods>()("veltrano/prefs")`. */
export function methodContract<M extends Methods<M>>() {
  return (name: string, errors: readonly string[] = []): MethodContract<M> => ({
    kind: "methods",
    name,
    errors,
  });
}

export function eventContract<Data>() {
  return (name: string, errors: readonly string[] = []): EventContract<Data> => ({
    kind: "events",
    name,
    errors,
  });
}

export type MethodName<M> = keyof M & string;

/** The argument list of a method: `[]` or `[args]`. */
export type ArgsOf<M, K extends keyof M> = M[K] extends (...args: infer A) => unknown ? A : never;

/** The arguments object of a method; `undefined` for one that takes none. */
export type ArgOf<M, K extends keyof M> =
  ArgsOf<M, K> extends [infer A, ...unknown[]] ? A : undefined;

export type ResultOf<M, K extends keyof M> = M[K] extends (...args: never[]) => infer R ? R : never;

/** For tests and ad-hoc channels: any method with any arguments. */
export interface AnyMethods {
  [method: string]: (args?: unknown) => unknown;
}
