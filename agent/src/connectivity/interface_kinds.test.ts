/*
 * Checks how interface facts become connection kinds, and how a watch reports changes in them. The
 * first group writes a small sysfs look-alike into a temporary folder, reads it back through
 * systemInterfaceFacts and passes the facts to connectionKinds, so file reading and classification
 * are tested together. The second group drives ConnectivityWatch with fake timers, feeding it
 * facts, an error or a forced setting. The folder is shared through sysNet and replaced for each
 * test, because machine can create an interface of a given name only once per folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { NetworkInterfaceInfo } from "node:os";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AgentSettings } from "../settings/agent_settings";
import { CONNECTIVITY_KINDS_KEY, forcedKinds } from "./connectivity_module";
import { ConnectivityWatch } from "./connectivity_watch";
import { connectionKinds, type InterfaceFacts, systemInterfaceFacts } from "./interface_kinds";

interface FakeInterface {
  type: number;
  operstate: string;
  carrier?: "0" | "1";
  devtype?: string;
  /** Sub-folders or files that mark the device (wireless, phy80211, tun_flags). */
  marks?: string[];
  addresses?: string[];
}

let sysNet: string;
beforeEach(() => {
  sysNet = mkdtempSync(join(tmpdir(), "sysnet-"));
});
afterEach(() => rmSync(sysNet, { recursive: true, force: true }));

/**
 * Only the family, the internal flag and the text decide whether an address is usable, so netmask
 * and mac stay blank. A colon marks IPv6.
 */
function address(text: string): NetworkInterfaceInfo {
  const v6 = text.includes(":");
  const base = { address: text, netmask: "", mac: "", internal: text === "127.0.0.1" };
  return v6
    ? { ...base, family: "IPv6", cidr: null, scopeid: 0 }
    : { ...base, family: "IPv4", cidr: null };
}

/**
 * Interface names come from the folders and addresses from byName, so both are filled under the
 * same name. A second call with the same name in one test throws, since mkdirSync refuses an
 * existing folder.
 */
function machine(interfaces: Record<string, FakeInterface>) {
  const byName: Record<string, NetworkInterfaceInfo[]> = {};
  for (const [name, fake] of Object.entries(interfaces)) {
    const dir = join(sysNet, name);
    mkdirSync(dir);
    writeFileSync(join(dir, "type"), `${fake.type}\n`);
    writeFileSync(join(dir, "operstate"), `${fake.operstate}\n`);
    // Without this file carrier reads as null, and isUp rejects an "unknown" link only when
    // carrier is false. That is why the PPP row, which sets no carrier, still counts as up.
    if (fake.carrier) writeFileSync(join(dir, "carrier"), `${fake.carrier}\n`);
    writeFileSync(
      join(dir, "uevent"),
      `INTERFACE=${name}\n${fake.devtype ? `DEVTYPE=${fake.devtype}\n` : ""}`,
    );
    // A folder will do even for tun_flags, since the reader only asks whether the path exists.
    for (const mark of fake.marks ?? []) mkdirSync(join(dir, mark));
    byName[name] = (fake.addresses ?? []).map(address);
  }
  return systemInterfaceFacts(sysNet, () => byName);
}

const lo: FakeInterface = {
  type: 772,
  operstate: "unknown",
  carrier: "1",
  addresses: ["127.0.0.1"],
};
const eth: FakeInterface = { type: 1, operstate: "up", carrier: "1", addresses: ["192.0.2.2"] };
/**
 * Keeps the Ethernet type 1, so it comes out as wifi only because the wireless check runs before
 * the Ethernet one.
 */
const wlan: FakeInterface = { ...eth, marks: ["wireless"], devtype: "wlan" };
/**
 * Both the tun_flags mark and type 65534 lead to vpn. The WireGuard row clears the marks to test
 * the type alone, and the tap row puts the mark on an Ethernet type to test the mark alone.
 */
const tun: FakeInterface = {
  type: 65534,
  operstate: "unknown",
  carrier: "1",
  marks: ["tun_flags"],
  addresses: ["10.8.0.2"],
};
/**
 * Has no devtype, so type 519 alone must make it mobile; the usb0 row covers the opposite case,
 * DEVTYPE=wwan on type 1.
 */
const wwan: FakeInterface = { type: 519, operstate: "up", addresses: ["100.64.1.2"] };

describe("connection kinds from the machine's interfaces", () => {
  // Each row holds a title, the interfaces by name and the expected kinds. The last row lists the
  // tunnel first and still expects wifi first, because the result follows KIND_ORDER and not the
  // order of the interfaces.
  it.each<[string, Record<string, FakeInterface>, string[]]>([
    ["loopback alone is no network", { lo }, ["none"]],
    ["a wired link (a container's veth too)", { lo, eth0: eth }, ["ethernet"]],
    ["Wi-Fi by its wireless folder", { lo, wlp2s0: wlan }, ["wifi"]],
    ["Wi-Fi by phy80211 alone", { wlan0: { ...eth, marks: ["phy80211"] } }, ["wifi"]],
    ["a tunnel next to the wire is vpn", { eth0: eth, tun0: tun }, ["ethernet", "vpn"]],
    ["WireGuard (ARPHRD_NONE without tun_flags)", { wg0: { ...tun, marks: [] } }, ["vpn"]],
    [
      "a tap device is vpn though it looks like ethernet",
      { tap0: { ...eth, marks: ["tun_flags"] } },
      ["vpn"],
    ],
    ["a cellular modem's raw-IP link", { wwan0: wwan }, ["mobile"]],
    ["a cellular modem by DEVTYPE", { usb0: { ...eth, devtype: "wwan" } }, ["mobile"]],
    ["Bluetooth tethering", { bnep0: { ...eth, devtype: "bluetooth" } }, ["bluetooth"]],
    [
      "PPP is other",
      { ppp0: { type: 512, operstate: "unknown", addresses: ["10.0.0.1"] } },
      ["other"],
    ],
    ["a link that is down", { eth0: { ...eth, operstate: "down" } }, ["none"]],
    ["Wi-Fi not yet associated (dormant)", { wlan0: { ...wlan, operstate: "dormant" } }, ["none"]],
    ["a tun device without carrier", { tun0: { ...tun, carrier: "0" } }, ["none"]],
    [
      "an up link with only a link-local address",
      { eth0: { ...eth, addresses: ["fe80::1", "169.254.3.4"] } },
      ["none"],
    ],
    [
      "an up link with a global IPv6 address only",
      { eth0: { ...eth, addresses: ["2001:db8::2"] } },
      ["ethernet"],
    ],
    [
      "every kind in report order",
      { tun0: tun, eth0: eth, wwan0: wwan, wlan0: wlan },
      ["wifi", "ethernet", "mobile", "vpn"],
    ],
  ])("%s", (_name, interfaces, kinds) => {
    expect(connectionKinds(machine(interfaces))).toEqual(kinds);
  });

  // The folder "missing" is never created, so readdirSync throws and the prefixes decide: en0
  // matches none and falls through to ethernet, utun3 is vpn. lo is dropped by name, and ww0 has
  // no address, so mobile stays out.
  it("falls back to interface names where there is no sysfs", () => {
    const facts = systemInterfaceFacts(join(sysNet, "missing"), () => ({
      lo: [address("127.0.0.1")],
      en0: [address("192.0.2.9")],
      wlan0: [address("192.0.2.10")],
      utun3: [address("10.1.0.2")],
      ww0: [],
    }));
    expect(connectionKinds(facts)).toEqual(["wifi", "ethernet", "vpn"]);
  });
});

describe("following changes", () => {
  // Must be in place before listen calls setInterval, or the watch would poll on the real clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("reports the kinds at once, then each change once, and stops polling without listeners", () => {
    let facts: InterfaceFacts[] = machine({ lo, eth0: eth });
    // Returns whatever facts holds at the time of the poll, so reassigning the variable plays a
    // change without touching the files.
    const read = vi.fn(() => facts);
    const watch = new ConnectivityWatch(read, 2_000);
    const seen: string[][] = [];
    const stop = watch.listen((kinds) => seen.push(kinds));
    expect(seen).toEqual([["ethernet"]]);

    // Polls at 2000 and 4000 ms find the same kinds and stay silent.
    vi.advanceTimersByTime(4_000);
    expect(seen).toHaveLength(1);

    facts = facts.map((f) => (f.name === "eth0" ? { ...f, operstate: "down" } : f));
    // The next poll is due at 6000 ms: this step ends at 5999, and one more millisecond triggers
    // it.
    vi.advanceTimersByTime(1_999);
    expect(seen).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([["ethernet"], ["none"]]);

    stop();
    const reads = read.mock.calls.length;
    // Enough time for five polls, had removing the last listener not cleared the timer.
    vi.advanceTimersByTime(10_000);
    expect(read.mock.calls.length).toBe(reads);
  });

  it("counts an unreadable machine as no network rather than failing", () => {
    const watch = new ConnectivityWatch(() => {
      throw new Error("EACCES");
    });
    expect(watch.current()).toEqual(["none"]);
  });

  it("reports the operator's forced kinds while the setting holds, and follows its removal", () => {
    const settings = AgentSettings.inMemory({ [CONNECTIVITY_KINDS_KEY]: ["none"] });
    // The forced kinds are asked first, so machine runs only at the last poll, when the setting is
    // gone. A second run would fail on the existing folders and be reported as "none".
    const watch = new ConnectivityWatch(
      () => machine({ lo, eth0: eth }),
      2_000,
      () => forcedKinds(settings),
    );
    const seen: string[][] = [];
    const stop = watch.listen((kinds) => seen.push(kinds));
    // "sonar" is no known kind and is dropped; the other two come out in report order, wifi before
    // vpn.
    settings.set(CONNECTIVITY_KINDS_KEY, ["vpn", "wifi", "sonar"]);
    vi.advanceTimersByTime(2_000);
    settings.set(CONNECTIVITY_KINDS_KEY, null);
    vi.advanceTimersByTime(2_000);
    stop();
    expect(seen).toEqual([["none"], ["wifi", "vpn"], ["ethernet"]]);
  });

  // Each inner array is spread into arguments, so the values are an empty list, a list without a
  // known kind, and the plain string "none", which is not a list.
  it.each([[[]], [["sonar"]], ["none"]])("ignores a forced setting of %j", (value) => {
    expect(forcedKinds(AgentSettings.inMemory({ [CONNECTIVITY_KINDS_KEY]: value }))).toBeNull();
  });
});
