// A method channel for tests: every call is answered by one function of the method name and the
// arguments; what it returns (or throws) is the agent's answer.

import type { AnyMethods, MethodContract, Methods } from "@veltrano/protocol/contract";
import type { MethodChannel } from "../platform/ports";

export function fakeMethodChannel<M extends Methods<M> = AnyMethods>(
  contract: MethodContract<M> | string,
  answer: (method: string, args: unknown) => unknown,
): MethodChannel<M> {
  return {
    name: typeof contract === "string" ? contract : contract.name,
    // A test's answer stands for whatever the agent would send.
    invoke: async (method, ...args) => (await answer(method, args[0])) as never,
  };
}
