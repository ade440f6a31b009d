/*
 * Checks how connectionStateOf turns the provider's fields into the state for screens, with one
 * row for each of the five statuses. Each row overlays a few fields on an idle connection and
 * compares the whole result, so a field that leaks into the wrong state fails the row.
 */
import { describe, expect, it } from "vitest";
import { endpoint } from "../../testing/vpn_test_fixture";
import { type ConnectionFields, connectionStateOf } from "./connection_state";

const FRANKFURT = endpoint({ id: 1 });
/**
 * Complete defaults, so that a row names only the fields it is about.
 */
const IDLE: ConnectionFields = {
  status: "disconnected",
  fallbackAttempts: 0,
  verifying: false,
  selectedServer: FRANKFURT,
  connectedAt: 0,
  failure: null,
  message: null,
};

describe("the connection state screens draw from", () => {
  // Several rows set fields their status must ignore: `verifying` while disconnected, or three
  // fallbacks while disconnecting.
  it.each<[string, Partial<ConnectionFields>, unknown]>([
    [
      "disconnected, with what the user was told",
      { message: { kind: "no_internet" }, verifying: true },
      { kind: "disconnected", message: { kind: "no_internet" } },
    ],
    [
      "connecting: the fallback under way and whether the tunnel is checked",
      {
        status: "connecting",
        fallbackAttempts: 2,
        verifying: true,
        message: { kind: "no_internet" },
      },
      { kind: "connecting", attempt: 2, verifying: true },
    ],
    [
      "connected: the endpoint and the start, nothing of a stale message",
      { status: "connected", connectedAt: 1_700_000_000_000, message: { kind: "no_internet" } },
      { kind: "connected", endpoint: FRANKFURT, since: 1_700_000_000_000 },
    ],
    ["disconnecting", { status: "disconnecting", fallbackAttempts: 3 }, { kind: "disconnecting" }],
    [
      "error: the cause, and a later message that replaced it",
      {
        status: "error",
        failure: { kind: "rate_limited" },
        message: { kind: "select_server_first" },
      },
      { kind: "error", cause: { kind: "rate_limited" }, message: { kind: "select_server_first" } },
    ],
  ])("%s", (_name, fields, expected) => {
    // The row's fields are spread last and so win over the idle ones.
    expect(connectionStateOf({ ...IDLE, ...fields })).toEqual(expected);
  });
});
