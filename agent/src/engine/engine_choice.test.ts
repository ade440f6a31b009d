/*
 * Checks which hosts count as documentation addresses, which engine a setting text selects, and
 * which unmet need realTunnelProblem names. The last group runs only on a machine where real
 * tunnels are possible.
 */
import { describe, expect, it } from "vitest";
import { engineSetting, isDocumentationAddress, realTunnelProblem } from "./engine_choice";

const realTunnelsHere =
  realTunnelProblem({ openvpnPath: "openvpn", namespace: null, env: process.env }) === null;

describe("choosing the engine", () => {
  it.each([
    ["192.0.2.10", true],
    ["198.51.100.7", true],
    ["203.0.113.200", true],
    ["10.231.0.1", false],
    ["vpn.example.net", false],
    [null, false],
  ])("%s is a documentation address: %s", (host, documentation) => {
    expect(isDocumentationAddress(host)).toBe(documentation);
  });

  it.each([
    ["openvpn", "openvpn"],
    ["simulated", "simulated"],
    ["OPENVPN", "auto"],
    ["", "auto"],
  ])("setting %j means %s", (value, setting) => {
    expect(engineSetting(value)).toBe(setting);
  });

  // realTunnelProblem returns the first need that fails and tests the capability and /dev/net/tun
  // before the program, so on a machine without them each call here would name those instead of
  // the expected text.
  it.skipIf(!realTunnelsHere)("names what is missing for real tunnels", () => {
    const env = { PATH: process.env.PATH };
    expect(realTunnelProblem({ openvpnPath: "/nonexistent/openvpn", namespace: null, env })).toBe(
      "/nonexistent/openvpn is not installed",
    );
    expect(realTunnelProblem({ openvpnPath: "openvpn", namespace: "../etc", env })).toContain(
      "is not a network namespace name",
    );
    expect(realTunnelProblem({ openvpnPath: "openvpn", namespace: "veltrano-none", env })).toBe(
      "the network namespace veltrano-none does not exist",
    );
  });
});
