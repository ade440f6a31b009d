/*
 * Checks which names yield ids for openvpn and which yield a problem text, using the machine's
 * real user database.
 */
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../log";
import { openvpnUser } from "./openvpn_user";

describe("the user openvpn runs as", () => {
  it("takes an existing user's ids", () => {
    expect(openvpnUser("nobody", memoryLogger())).toMatchObject({ name: "nobody", uid: 65534 });
  });

  // "Bad Name" fails the pattern before any lookup; root is found, then refused for its zero ids.
  it.each([
    ["root", /root's user or group id/],
    ["no-such-user-here", /does not exist/],
    ["Bad Name", /not a user name/],
  ])("refuses %s", (name, problem) => {
    expect(openvpnUser(name, memoryLogger())).toEqual({ problem: expect.stringMatching(problem) });
  });
});
