// Handlers are registered against a channel's contract: the typecheck refuses a handler table
// that does not match it, and the readers refuse an argument the contract types otherwise.

import { type VpnTimerMethods, vpnTimerChannel } from "@veltrano/protocol/channels/vpn_timer";
import { describe, expect, it } from "vitest";
import { argInt, argString, argsObject, ChannelRegistry, type Handlers } from "./registry";

const handlers: Handlers<VpnTimerMethods> = {
  ensureVpnPermission: () => true,
  verifyTunnelInternet: async () => false,
  scheduleDisconnect: (raw) => {
    const args = argsObject(raw);
    argInt(args, "remainingSeconds");
    argInt(args, "totalDailySeconds");
    return null;
  },
  cancelDisconnect: () => null,
  checkPrivateDns: () => ({ isBlocking: false, specifier: null }),
};

describe("a registry over a contract", () => {
  it("dispatches to the contract's handlers, which check what arrived", async () => {
    const registry = new ChannelRegistry().handle(vpnTimerChannel, handlers);
    const call = (method: string, args: unknown) =>
      registry.call(vpnTimerChannel.name, method, args);
    expect(await call("ensureVpnPermission", null)).toBe(true);
    expect(await call("scheduleDisconnect", { remainingSeconds: 5, totalDailySeconds: 60 })).toBe(
      null,
    );
    await expect(call("scheduleDisconnect", { remainingSeconds: "5" })).rejects.toMatchObject({
      code: "bad_args",
    });
    await expect(call("scheduleDisconnection", {})).rejects.toMatchObject({
      code: "not_implemented",
    });
  });
});

/** Never run: the typecheck reads it. */
export function refusedByTheTypecheck(registry: ChannelRegistry): void {
  registry.handle(vpnTimerChannel, {
    ...handlers,
    // @ts-expect-error: the contract has no method of that name
    scheduleDisconnection: () => null,
  });
  registry.handle(vpnTimerChannel, {
    ...handlers,
    scheduleDisconnect: (raw) => {
      // @ts-expect-error: the contract's remainingSeconds is a number
      argString(argsObject(raw), "remainingSeconds");
      // @ts-expect-error: the contract has no argument of that name
      argInt(argsObject(raw), "remaining");
      return null;
    },
  });
  registry.handle(vpnTimerChannel, {
    ...handlers,
    // @ts-expect-error: the contract's answer is a boolean
    verifyTunnelInternet: () => "yes",
  });
  // @ts-expect-error: every method of the contract needs a handler
  registry.handle(vpnTimerChannel, { ensureVpnPermission: () => true });
}
