// The platform channels over the agent connection.

import type { EventContract, MethodContract, Methods } from "@veltrano/protocol/contract";
import type { EventChannel, MethodChannel, PlatformChannels } from "../ports";
import type { AgentConnection } from "./agent_connection";

export function hostChannels(connection: AgentConnection): PlatformChannels {
  return {
    methodChannel: <M extends Methods<M>>(contract: MethodContract<M>): MethodChannel<M> => ({
      name: contract.name,
      // The answer is typed as the contract promises it; the adapters still check what arrived.
      invoke: (method, ...args) =>
        connection.call(contract.name, method, args[0]) as Promise<never>,
    }),
    eventChannel: <Data>(contract: EventContract<Data>): EventChannel<Data> => ({
      name: contract.name,
      listen: (handlers, args) => connection.listen(contract.name, handlers, args),
    }),
  };
}
