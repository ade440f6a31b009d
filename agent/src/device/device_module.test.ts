/*
 * Runs the device module on a fresh registry with in-memory settings and asks for the Android ID
 * through the channel, so the choice of machine id is tested together with the registration.
 */
import { deviceChannel } from "@veltrano/protocol/channels/device";
import { describe, expect, it } from "vitest";
import { ChannelRegistry } from "../channel/registry";
import { deviceModule } from "../modules";
import { AgentSettings } from "../settings/agent_settings";
import { androidIdFor, readMachineId } from "./device_info";

function androidId(settings: Record<string, string>): Promise<unknown> {
  const registry = new ChannelRegistry();
  deviceModule({
    registry,
    settings: AgentSettings.inMemory(settings),
    env: {},
    // The device module reads nothing else of its context.
  } as unknown as Parameters<typeof deviceModule>[0]);
  return registry.call(deviceChannel.name, "androidId", undefined);
}

describe("the device's Android ID", () => {
  it("comes from the machine_id setting when one is given, so two agents are two devices", async () => {
    const [first, second] = await Promise.all([
      androidId({ machine_id: "phone-one" }),
      androidId({ machine_id: "phone-two" }),
    ]);
    // The expected value comes from androidIdFor itself, so this pins which machine id is used,
    // not the hash.
    expect(first).toBe(androidIdFor("phone-one"));
    expect(second).toBe(androidIdFor("phone-two"));
    expect(first).not.toBe(second);
  });

  // Skipped where the machine id cannot be read, which is also what makes the cast to string below
  // hold.
  it.skipIf(readMachineId() === null)("comes from /etc/machine-id otherwise", async () => {
    expect(await androidId({})).toBe(androidIdFor(readMachineId() as string));
  });
});
