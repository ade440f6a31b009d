import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryLogger } from "../../log";
import { DNS_BACKUP_NAME } from "./dns_backup";
import { RESOLV_CONF_MARK, TunnelDns, type TunnelDnsSettings } from "./tunnel_dns";

/**
 * Names no dhcp-option itself, so the servers seen in these tests can come only from the pushed
 * reply.
 */
const CONFIG = "client\ndev tun\nremote 10.231.0.1 1194\n";
/**
 * The comment and the options line are there so that a restore which merely rebuilt the nameserver
 * lines would not pass.
 */
const ORIGINAL = "# from the network\nnameserver 192.168.1.1\noptions timeout:1\n";

function push(...options: string[]): string {
  return `PUSH: Received control message: 'PUSH_REPLY,route-gateway 10.8.0.1,${options.join(",")}'`;
}

/**
 * Set anew before each test. The helpers below read these when called, which is why the paths are
 * functions and not constants.
 */
let root: string;
let etc: string;
let data: string;
let log: ReturnType<typeof memoryLogger>;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "veltrano-dns-"));
  etc = join(root, "etc");
  data = join(root, "data");
  mkdirSync(etc);
  mkdirSync(data);
  log = memoryLogger();
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The spread comes last, so a test's own settings win over these defaults; resolvedDns() replaces
 * the null resolvectl that way.
 */
function dnsWith(settings: Partial<TunnelDnsSettings> = {}): TunnelDns {
  return new TunnelDns({ dataDir: data, log, resolvectl: null, etcDir: etc, ...settings });
}

/** A tunnel whose server pushed these options, connected. */
async function connect(dns: TunnelDns, namespace: string | null, ...options: string[]) {
  const session = dns.session(CONFIG, namespace);
  session.onLog(push(...options));
  const inForce = await session.connected("10.8.0.2");
  return { session, inForce };
}

const read = (path: string) => readFileSync(path, "utf8");
const backupPath = () => join(data, DNS_BACKUP_NAME);
const hostFile = () => join(etc, "resolv.conf");
const nsFile = (ns: string) => join(etc, "netns", ns, "resolv.conf");

describe("the tunnel's DNS servers in a resolv.conf", () => {
  it("puts the servers and search domains in place and the file back byte for byte", async () => {
    writeFileSync(hostFile(), ORIGINAL);
    // A mode unlike the usual 0644, so that a file put back with a default mode is noticed below.
    chmodSync(hostFile(), 0o640);
    const dns = dnsWith();
    const { session, inForce } = await connect(
      dns,
      null,
      "dhcp-option DNS 10.8.0.1",
      "dhcp-option DNS 10.8.0.2",
      "dhcp-option DOMAIN corp.test",
    );
    expect(inForce).toEqual({
      servers: ["10.8.0.1", "10.8.0.2"],
      domains: ["corp.test"],
      error: null,
    });
    expect(read(hostFile())).toBe(
      `${RESOLV_CONF_MARK}\nnameserver 10.8.0.1\nnameserver 10.8.0.2\nsearch corp.test\n`,
    );
    // While the servers are in force the record must exist, since it is all that a later run could
    // restore from. It holds the old file's content, hence the 0600.
    expect(existsSync(backupPath())).toBe(true);
    expect(lstatSync(backupPath()).mode & 0o777).toBe(0o600);

    await session.ended();
    expect(read(hostFile())).toBe(ORIGINAL);
    expect(lstatSync(hostFile()).mode & 0o777).toBe(0o640);
    expect(existsSync(backupPath())).toBe(false);
    // No temporary is left beside it.
    expect(readdirSync(etc)).toEqual(["resolv.conf"]);
  });

  it.each([
    {
      what: "a symbolic link comes back as that link",
      // The link's target does not exist under the temporary root. That is enough, because the
      // link is saved and put back by its text and never followed.
      before: () => symlinkSync("../run/resolvconf/resolv.conf", hostFile()),
      after: () => expect(readlinkSync(hostFile())).toBe("../run/resolvconf/resolv.conf"),
    },
    {
      what: "no file comes back as none",
      before: () => {},
      after: () => expect(existsSync(hostFile())).toBe(false),
    },
  ])("restores what stood there: $what", async ({ before, after }) => {
    before();
    const dns = dnsWith();
    const { session } = await connect(dns, null, "dhcp-option DNS 10.8.0.1");
    // lstat does not follow links, so this shows that the link itself gave way to a regular file
    // and was not written through.
    expect(lstatSync(hostFile()).isFile()).toBe(true);
    await session.ended();
    after();
  });

  it("uses the namespace's own file under lab_namespace and leaves the host's alone", async () => {
    writeFileSync(hostFile(), ORIGINAL);
    const dns = dnsWith();
    const { session, inForce } = await connect(dns, "lab-cli", "dhcp-option DNS 10.233.0.53");
    expect(inForce.servers).toEqual(["10.233.0.53"]);
    // Only `etc` exists beforehand, so the folders down to the namespace's file have to be made on
    // the way.
    expect(read(nsFile("lab-cli"))).toContain("nameserver 10.233.0.53\n");
    expect(read(hostFile())).toBe(ORIGINAL);
    await session.ended();
    // The namespace had no file of its own, so it has none again.
    expect(existsSync(nsFile("lab-cli"))).toBe(false);
    // The namespace's folder stays behind; only the file in it is taken away again.
    expect(readdirSync(join(etc, "netns"))).toEqual(["lab-cli"]);
  });

  it("keeps the first backup when a reconnect brings other servers", async () => {
    writeFileSync(hostFile(), ORIGINAL);
    const dns = dnsWith();
    const session = dns.session(CONFIG, null);
    session.onLog(push("dhcp-option DNS 10.8.0.1"));
    await session.connected("10.8.0.2");
    session.onLog(push("dhcp-option DNS 10.9.0.1"));
    expect((await session.connected("10.9.0.2")).servers).toEqual(["10.9.0.1"]);
    expect(read(hostFile())).toContain("nameserver 10.9.0.1\n");
    await session.ended();
    expect(read(hostFile())).toBe(ORIGINAL);
  });

  it("takes the file someone else wrote while connected as the one to restore at a reconnect", async () => {
    writeFileSync(hostFile(), ORIGINAL);
    const dns = dnsWith();
    const session = dns.session(CONFIG, null);
    session.onLog(push("dhcp-option DNS 10.8.0.1"));
    await session.connected("10.8.0.2");
    writeFileSync(hostFile(), "nameserver 192.168.7.1\n");
    // No new push is needed here, as the session still holds the options of the first. What
    // changed is the file, which now belongs to someone else and so replaces ORIGINAL as the state
    // to return to.
    await session.connected("10.8.0.2");
    await session.ended();
    expect(read(hostFile())).toBe("nameserver 192.168.7.1\n");
  });

  it("leaves the resolver alone and says so once when the tunnel names no servers", async () => {
    writeFileSync(hostFile(), ORIGINAL);
    const dns = dnsWith();
    const session = dns.session(CONFIG, null);
    session.onLog(push("topology subnet"));
    expect(await session.connected("10.8.0.2")).toEqual({ servers: [], domains: [], error: null });
    await session.connected("10.8.0.2");
    await session.ended();
    expect(read(hostFile())).toBe(ORIGINAL);
    expect(existsSync(backupPath())).toBe(false);
    // connected() ran twice, so a single line shows that the reconnect did not repeat the message.
    expect(log.lines.filter((line) => line.includes("names no DNS servers"))).toHaveLength(1);
  });

  it("removes the servers when a reconnect's push names none", async () => {
    writeFileSync(hostFile(), ORIGINAL);
    const dns = dnsWith();
    const session = dns.session(CONFIG, null);
    session.onLog(push("dhcp-option DNS 10.8.0.1"));
    await session.connected("10.8.0.2");
    // A new complete reply replaces the earlier one, so its lack of dhcp-options leaves no
    // servers. The file must then go back at connected() already: this session is never ended.
    session.onLog(push("topology subnet"));
    expect((await session.connected("10.8.0.2")).servers).toEqual([]);
    expect(read(hostFile())).toBe(ORIGINAL);
  });

  it("writes at most three servers, the C library reading no more, and says which were left out", async () => {
    const dns = dnsWith();
    const servers = ["10.0.0.1", "10.0.0.2", "10.0.0.3", "10.0.0.4"];
    const { inForce } = await connect(dns, null, ...servers.map((s) => `dhcp-option DNS ${s}`));
    // The result names the servers really written, not those pushed: four were named, the first
    // three are in force.
    expect(inForce.servers).toEqual(servers.slice(0, 3));
    expect(read(hostFile())).not.toContain("10.0.0.4");
    expect(log.lines.some((line) => line.includes("10.0.0.4 left out"))).toBe(true);
  });

  it("never holds two tunnels' settings: an earlier tunnel's go before a later one's", async () => {
    writeFileSync(hostFile(), ORIGINAL);
    const dns = dnsWith();
    const first = await connect(dns, "ns-a", "dhcp-option DNS 10.8.0.1");
    // There is one record file, which describes one place. The settings in ns-a therefore have to
    // be gone before the record can speak for ns-b.
    const second = await connect(dns, "ns-b", "dhcp-option DNS 10.9.0.1");
    expect(existsSync(nsFile("ns-a"))).toBe(false);
    expect(read(nsFile("ns-b"))).toContain("10.9.0.1");
    // The first tunnel ending late takes nothing of the second's away.
    await first.session.ended();
    expect(read(nsFile("ns-b"))).toContain("10.9.0.1");
    await second.session.ended();
    expect(existsSync(nsFile("ns-b"))).toBe(false);
  });

  it("keeps the original backup when a later tunnel replaces an earlier one in the same file", async () => {
    writeFileSync(hostFile(), ORIGINAL);
    const dns = dnsWith();
    const first = await connect(dns, null, "dhcp-option DNS 10.8.0.1");
    const second = await connect(dns, null, "dhcp-option DNS 10.9.0.1");
    // The first tunnel ends while the second's servers are in the file, so it must leave them
    // there. The second then has to restore ORIGINAL, not the first tunnel's file it found on
    // arrival.
    await first.session.ended();
    expect(read(hostFile())).toContain("10.9.0.1");
    await second.session.ended();
    expect(read(hostFile())).toBe(ORIGINAL);
  });

  it("still restores an earlier tunnel's servers when a later one's could not be written", async () => {
    writeFileSync(hostFile(), ORIGINAL);
    const dns = dnsWith();
    const first = await connect(dns, null, "dhcp-option DNS 10.8.0.1");
    // A folder where the temporary goes makes the next write fail.
    const blocker = join(etc, `.resolv.conf.veltrano-${process.pid}`);
    // writeFileState() clears its temporary with a plain rmSync, which refuses a folder. It
    // therefore throws before the rename, and the file in place stays whole.
    mkdirSync(blocker);
    const second = await connect(dns, null, "dhcp-option DNS 10.9.0.1");
    expect(second.inForce).toMatchObject({ servers: [], error: expect.any(String) });
    // The folder has to go before the tunnels end, or putting ORIGINAL back would fail on the same
    // temporary name.
    rmSync(blocker, { recursive: true });
    await second.session.ended();
    expect(read(hostFile())).toContain("10.8.0.1");
    await first.session.ended();
    expect(read(hostFile())).toBe(ORIGINAL);
  });

  it("applies nothing for a tunnel that ended before its turn came", async () => {
    writeFileSync(hostFile(), ORIGINAL);
    const dns = dnsWith();
    const session = dns.session(CONFIG, null);
    session.onLog(push("dhcp-option DNS 10.8.0.1"));
    // Not awaited on purpose: ended() must be called while the request to apply is still pending.
    const applied = session.connected("10.8.0.2");
    session.ended();
    expect((await applied).servers).toEqual([]);
    // The promise of ended() was not awaited either, so the work left over has to settle before
    // the file is read.
    await dns.idle();
    expect(read(hostFile())).toBe(ORIGINAL);
  });

  it("reports a failure to apply with its reason and leaves no record", async () => {
    // With a regular file named `netns`, the namespace's folder cannot be made. Either error code
    // may be reported for that, so the test accepts both.
    writeFileSync(join(etc, "netns"), "a file where a folder belongs");
    const dns = dnsWith();
    const { session, inForce } = await connect(dns, "lab-cli", "dhcp-option DNS 10.8.0.1");
    expect(inForce.servers).toEqual([]);
    expect(inForce.error).toMatch(/ENOTDIR|EEXIST/);
    // The record is written before anything is changed, so a failed change has to take it away
    // again. Otherwise the next start would restore from settings that never took hold.
    expect(existsSync(backupPath())).toBe(false);
    expect(
      log.lines.some((line) => line.startsWith("WARN VPN DNS:") && line.includes("10.8.0.1")),
    ).toBe(true);
    // Ending a tunnel whose servers were never applied must not reject, which would fail the test
    // here.
    await session.ended();
  });
});

describe("restoring at start what a crashed run left", () => {
  // `meanwhile` is what happens to the file between the crash and the next start. Recovery may
  // replace the file only while it is still the tunnel's own, and the record goes in all three
  // cases.
  it.each([
    {
      what: "our file goes, the original comes back",
      meanwhile: () => {},
      expected: ORIGINAL,
      warned: false,
    },
    {
      what: "a file someone else wrote since stays",
      meanwhile: () => writeFileSync(hostFile(), "nameserver 172.16.0.1\n"),
      expected: "nameserver 172.16.0.1\n",
      warned: true,
    },
    {
      what: "a crash before ours was written changes nothing",
      // Putting ORIGINAL back gives the state of a crash between writing the record and replacing
      // the file. The file then equals the recorded one, so it must not be reported as someone
      // else's change.
      meanwhile: () => writeFileSync(hostFile(), ORIGINAL),
      expected: ORIGINAL,
      warned: false,
    },
  ])("$what", async ({ meanwhile, expected, warned }) => {
    writeFileSync(hostFile(), ORIGINAL);
    // The run that crashed: its settings are in force, nobody ended the tunnel.
    await connect(dnsWith(), null, "dhcp-option DNS 10.8.0.1");
    meanwhile();
    // Both instances write to the same logger, so the lines of the crashed run are dropped before
    // the warning is looked for.
    log.lines.length = 0;

    await dnsWith().recover();
    expect(read(hostFile())).toBe(expected);
    expect(existsSync(backupPath())).toBe(false);
    expect(log.lines.some((line) => line.includes("changed by someone else"))).toBe(warned);
  });

  it("restores before a new tunnel's servers are applied", async () => {
    await connect(dnsWith(), "ns-a", "dhcp-option DNS 10.8.0.1");
    const dns = dnsWith();
    // Not awaited, so the new tunnel connects while recovery may still be under way. TunnelDns
    // itself has to keep the two in order.
    void dns.recover();
    await connect(dns, "ns-b", "dhcp-option DNS 10.9.0.1");
    expect(existsSync(nsFile("ns-a"))).toBe(false);
    expect(read(nsFile("ns-b"))).toContain("10.9.0.1");
  });

  it("touches no file that a record names outside the resolver files", async () => {
    const victim = join(root, "victim");
    // The file carries the tunnel's mark and the record says nothing stood there before, so
    // recovery going by these two alone would delete it. The path has to be checked as well.
    writeFileSync(victim, `${RESOLV_CONF_MARK}\nnameserver 10.8.0.1\n`);
    writeFileSync(
      backupPath(),
      JSON.stringify({ kind: "file", path: victim, before: { state: "absent" } }),
    );
    await dnsWith().recover();
    expect(existsSync(victim)).toBe(true);
    expect(existsSync(backupPath())).toBe(false);
  });

  it("keeps a damaged record aside and goes on", async () => {
    writeFileSync(backupPath(), "{not json");
    const dns = dnsWith();
    await dns.recover();
    // The name set aside ends in the current time in milliseconds, so only its beginning can be
    // compared.
    expect(readdirSync(data).some((name) => name.startsWith(`${DNS_BACKUP_NAME}.damaged-`))).toBe(
      true,
    );
    // A record that cannot be read must not keep later tunnels from getting their servers.
    expect((await connect(dns, null, "dhcp-option DNS 10.8.0.1")).inForce.error).toBeNull();
  });
});

describe("the tunnel's DNS servers with systemd-resolved", () => {
  let calls: string[][];
  let failOn: string | null;
  let sys: string;

  beforeEach(() => {
    // Only the link's text is looked at: a target containing /run/systemd/resolve/ means that
    // systemd-resolved answers. The outer beforeEach has already made a fresh `etc`, so nothing
    // stands in the link's way.
    symlinkSync("../run/systemd/resolve/stub-resolv.conf", hostFile());
    sys = join(root, "sys");
    mkdirSync(join(sys, "tun0"), { recursive: true });
    // Ends in a line break as the kernel's own file does; linkIndex() trims it and reads 7.
    writeFileSync(join(sys, "tun0", "ifindex"), "7\n");
    calls = [];
    failOn = null;
  });

  function resolvedDns(): TunnelDns {
    return dnsWith({
      resolvectl: "/usr/bin/resolvectl",
      sysClassNet: sys,
      interfaces: () => ({
        lo: [
          {
            address: "127.0.0.1",
            netmask: "255.0.0.0",
            family: "IPv4",
            mac: "00:00:00:00:00:00",
            internal: true,
            cidr: "127.0.0.1/8",
          },
        ],
        tun0: [
          {
            address: "10.8.0.2",
            netmask: "255.255.255.0",
            family: "IPv4",
            mac: "00:00:00:00:00:00",
            internal: false,
            cidr: "10.8.0.2/24",
          },
        ],
      }),
      run: async (program, args) => {
        expect(program).toBe("/usr/bin/resolvectl");
        // Noted before the possible failure, so a refused command is in the list too. `calls` is
        // looked up at each run, so a test can assign a new list to start counting afresh.
        calls.push(args);
        if (args[0] === failOn) throw new Error(`Failed to set ${failOn}: Access denied`);
      },
    });
  }

  it("sets the servers, the routing domain ~. and the default route on the tunnel's link", async () => {
    const dns = resolvedDns();
    const { session, inForce } = await connect(
      dns,
      null,
      "dhcp-option DNS 10.8.0.1",
      "dhcp-option DOMAIN-SEARCH corp.test",
    );
    expect(inForce).toEqual({ servers: ["10.8.0.1"], domains: ["corp.test"], error: null });
    // The servers come first, then the domains, then the default route. "~." stands ahead of the
    // pushed search domain and routes every name to this link.
    expect(calls).toEqual([
      ["dns", "tun0", "10.8.0.1"],
      ["domain", "tun0", "~.", "corp.test"],
      ["default-route", "tun0", "yes"],
    ]);
    await session.ended();
    expect(calls.at(-1)).toEqual(["revert", "tun0"]);
    // With systemd-resolved in charge the settings live on the link, so resolv.conf is still the
    // same symbolic link afterwards.
    expect(readlinkSync(hostFile())).toBe("../run/systemd/resolve/stub-resolv.conf");
  });

  it("reverts half-made settings and reports the failure", async () => {
    // `dns` has succeeded by the time `domain` fails, so the link already holds the servers. The
    // revert is what clears them, and `default-route` is not reached.
    failOn = "domain";
    const { inForce } = await connect(resolvedDns(), null, "dhcp-option DNS 10.8.0.1");
    expect(inForce.error).toBe("Failed to set domain: Access denied");
    expect(calls.at(-1)).toEqual(["revert", "tun0"]);
    expect(existsSync(backupPath())).toBe(false);
  });

  it.each([
    { what: "reverts a link that is still there", change: () => {}, reverted: true },
    {
      what: "leaves a link that is gone",
      change: () => rmSync(join(sys, "tun0"), { recursive: true }),
      reverted: false,
    },
    {
      what: "leaves a newer link of the same name",
      // The record holds index 7 from the time of connecting. An index of 9 under the same name
      // means another link, whose settings are not this tunnel's to drop.
      change: () => writeFileSync(join(sys, "tun0", "ifindex"), "9\n"),
      reverted: false,
    },
  ])("at start after a crash, $what", async ({ change, reverted }) => {
    await connect(resolvedDns(), null, "dhcp-option DNS 10.8.0.1");
    change();
    // Drops the commands of the crashed run, so that only those of the recovery are compared.
    calls = [];
    await resolvedDns().recover();
    expect(calls).toEqual(reverted ? [["revert", "tun0"]] : []);
    // The record goes even when nothing was reverted, as settings of a link that is gone went with
    // it.
    expect(existsSync(backupPath())).toBe(false);
  });
});
