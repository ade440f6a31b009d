/*
 * Checks when the permission is decided by the mode and the tunnels alone, and when the injected
 * question is put and its answer kept.
 */
import { describe, expect, it, vi } from "vitest";
import { type PermissionMode, VpnPermission } from "./vpn_permission";

describe("the VPN permission", () => {
  it.each([
    ["grant", true, true],
    ["deny", true, false],
    ["grant", false, false],
  ] as Array<[PermissionMode, boolean, boolean]>)(
    "%s with tunnels possible %s gives %s",
    async (mode, possible, result) => {
      const ask = vi.fn(async () => true);
      expect(await new VpnPermission(ask).ensure(mode, possible)).toBe(result);
      expect(ask).not.toHaveBeenCalled();
    },
  );

  it("asks once for concurrent callers and remembers a yes, but not a no", async () => {
    // The two concurrent calls share one question and use up the false. The third call asks again
    // and gets true, and the fourth is answered from the remembered yes, which makes two questions
    // for four calls.
    const answers = [false, true];
    const ask = vi.fn(async () => answers.shift() ?? false);
    const permission = new VpnPermission(ask);
    expect(
      await Promise.all([permission.ensure("ask", true), permission.ensure("ask", true)]),
    ).toEqual([false, false]);
    expect(await permission.ensure("ask", true)).toBe(true);
    expect(await permission.ensure("ask", true)).toBe(true);
    expect(ask).toHaveBeenCalledTimes(2);
  });
});
