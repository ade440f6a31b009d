// The one connection state screens draw from: a read-only tagged union derived from the
// provider's fields, so that no screen can draw a combination the connection cannot be in.

import type { ServerModel } from "../../models/server_model";
import type { VpnFailure, VpnMessage } from "./vpn_messages";

export type AppVpnStatus = "disconnected" | "connecting" | "connected" | "disconnecting" | "error";

export type ConnectionState =
  | { readonly kind: "disconnected"; readonly message: VpnMessage | null }
  | {
      readonly kind: "connecting";
      /** The fallback under way, 0 for the first try; shown against `MAX_FALLBACKS`. */
      readonly attempt: number;
      /** Traffic through the new tunnel is being checked. */
      readonly verifying: boolean;
    }
  | {
      readonly kind: "connected";
      /** null for a tunnel adopted at start before an endpoint was selected. */
      readonly endpoint: ServerModel | null;
      /** When the verified session began, in milliseconds since the epoch. */
      readonly since: number;
    }
  | { readonly kind: "disconnecting" }
  | {
      readonly kind: "error";
      readonly cause: VpnFailure;
      /** What to show now: the cause, a later message, or nothing once it was cleared. */
      readonly message: VpnMessage | null;
    };

/** The fields the state is derived from. */
export interface ConnectionFields {
  readonly status: AppVpnStatus;
  readonly fallbackAttempts: number;
  readonly verifying: boolean;
  readonly selectedServer: ServerModel | null;
  readonly connectedAt: number;
  readonly failure: VpnFailure | null;
  readonly message: VpnMessage | null;
}

export function connectionStateOf(fields: ConnectionFields): ConnectionState {
  switch (fields.status) {
    case "disconnected":
      return { kind: "disconnected", message: fields.message };
    case "connecting":
      return { kind: "connecting", attempt: fields.fallbackAttempts, verifying: fields.verifying };
    case "connected":
      return { kind: "connected", endpoint: fields.selectedServer, since: fields.connectedAt };
    case "disconnecting":
      return { kind: "disconnecting" };
    case "error":
      return {
        kind: "error",
        // Only `_setError` enters the error state, and it sets the failure first.
        cause: fields.failure ?? { kind: "connection_failed", detail: "" },
        message: fields.message,
      };
  }
}
