import type { EventChannel, MethodChannel, PlatformChannels } from "../ports";
import type { AgentConnection } from "./agent_connection";

export function hostChannels(connection: AgentConnection): PlatformChannels {
  return {
    methodChannel: (name): MethodChannel => ({
      name,
      invokeMethod: (method, args) => connection.call(name, method, args),
    }),
    eventChannel: (name): EventChannel => ({
      name,
      listen: (handlers, args) => connection.listen(name, handlers, args),
    }),
  };
}
