// The phone's connectivity service: the kinds up now, and a stream of them that reports at once
// and then on every change.

import type { ConnectionKind } from "../connection_kinds";
import { eventContract, methodContract } from "../contract";

export interface ConnectivityMethods {
  check(): ConnectionKind[];
}

export const connectivityChannel = methodContract<ConnectivityMethods>()("veltrano/connectivity");

export const connectivityChanges = eventContract<ConnectionKind[]>()(
  "veltrano/connectivity/changes",
);
