// The VPN lab: real OpenVPN servers in a network namespace of their own, joined to a client
// namespace by a link that passes through our shaper (`link_shaper.c`, in a third namespace), plus
// an HTTP check target and a DNS server that only a tunnel reaches (the servers push it). The
// client namespace has a resolv.conf of its own whose server never answers, so a name resolves
// there only through a tunnel. Nothing leaves the three namespaces. `labUp` is idempotent and
// `labDown` removes everything, also what an interrupted run left behind. When up, the lab writes
// `<dir>/manifest.json`.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type {
  LabDns,
  LabEcho,
  LabLink,
  LabManifest,
  LabServer,
} from "@veltrano/protocol/lab_manifest";
import { ensurePki, type LabPki } from "./pki";

export type { LabDns, LabEcho, LabLink, LabManifest, LabServer };

export interface LabOptions {
  /** Prefix of the namespaces and links; two labs with different names can coexist. */
  name?: string;
  dir?: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, "../..");

const SERVER_IP = "10.231.0.1";
const CLIENT_IP = "10.231.0.2";
/** On the lab link, but assigned to nobody: packets sent there get no answer at all. */
const DEAD_IP = "10.231.0.99";
/** The lab's stand-in for the internet, on the link outside any tunnel: a check target and an echo. */
const INTERNET_IP = "10.231.0.3";
const ECHO_PORT = 7;
const CHECK_IP = "10.233.0.1";
const DNS_IP = "10.233.0.53";
const DNS_DOMAIN = "veltrano.test";
const DNS_NAME = `tunnel-only.${DNS_DOMAIN}`;
/** Nothing answers DNS there: lookups outside a tunnel fail at once. */
const CLIENT_RESOLV_CONF =
  "# The VPN lab's client namespace: no resolver outside a tunnel\nnameserver 10.231.0.1\noptions timeout:1 attempts:1\n";
const LAB_USER = "veltrano";

interface ServerPlan {
  key: string;
  protocol: "udp" | "tcp";
  port: number;
  subnet: string;
  login: boolean;
}

const PLANS: ServerPlan[] = [
  { key: "udp", protocol: "udp", port: 1194, subnet: "10.232.1.0", login: false },
  { key: "tcp", protocol: "tcp", port: 1195, subnet: "10.232.2.0", login: false },
  { key: "auth", protocol: "udp", port: 1196, subnet: "10.232.3.0", login: true },
  { key: "udp_b", protocol: "udp", port: 1197, subnet: "10.232.4.0", login: false },
];

export function defaultLabDir(): string {
  return process.env.VELTRANO_LAB_DIR ?? join(repoRoot, ".data", "lab");
}

/**
 * The lab's full name: its own name and the machine-wide suffix `VELTRANO_LAB_SUFFIX`, so that
 * two checkouts testing at once on one machine each get labs of their own.
 */
export function labName(options: LabOptions): string {
  const suffix = process.env.VELTRANO_LAB_SUFFIX ?? "";
  if (!/^[a-z0-9]{0,2}$/.test(suffix)) throw new Error(`bad lab suffix ${suffix}`);
  const name = options.name ?? "vlab";
  if (!/^[a-z][a-z0-9]{0,7}$/.test(name)) throw new Error(`bad lab name ${name}`);
  return `${name}${suffix}`;
}

function names(options: LabOptions) {
  const name = labName(options);
  const clientNs = `${name}-cli`;
  return {
    dir: resolve(options.dir ?? defaultLabDir()),
    serverNs: `${name}-srv`,
    clientNs,
    serverLink: `${name}-s`,
    clientLink: `${name}-c`,
    /** The shaper's namespace and its two sides, the peers of the client's and server's links. */
    linkNs: `${name}-lnk`,
    shaperClientSide: `${name}-lc`,
    shaperServerSide: `${name}-ls`,
    /** What `ip netns exec` lays over /etc in the client namespace. */
    clientEtc: join("/etc/netns", clientNs),
  };
}

/** Why the lab cannot run here, or null when it can. */
export function labUnavailableReason(): string | null {
  if (process.getuid?.() !== 0) return "the VPN lab needs root";
  for (const tool of ["openvpn", "ip", "openssl", "gcc"]) {
    try {
      execFileSync("sh", ["-c", `command -v ${tool}`], { stdio: "ignore" });
    } catch {
      return `the VPN lab needs ${tool}`;
    }
  }
  try {
    execFileSync("ip", ["netns", "list"], { stdio: "ignore" });
  } catch {
    return "the VPN lab needs ip netns";
  }
  if (!existsSync("/dev/net/tun")) return "the VPN lab needs /dev/net/tun";
  return null;
}

function ip(args: string[]): string {
  return execFileSync("ip", args, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
}

function namespaceExists(ns: string): boolean {
  return ip(["netns", "list"])
    .split("\n")
    .some((line) => line.split(" ")[0] === ns);
}

function pidsIn(ns: string): number[] {
  if (!namespaceExists(ns)) return [];
  return ip(["netns", "pids", ns])
    .split("\n")
    .map((line) => Number(line.trim()))
    .filter((pid) => Number.isInteger(pid) && pid > 0);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

async function killAll(pids: number[]): Promise<void> {
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
  for (let i = 0; i < 40 && pids.some(alive); i++) await sleep(50);
  for (const pid of pids.filter(alive)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
}

/**
 * Removes the lab's namespaces and every process in them, and lets another run have the lab;
 * safe to call when nothing is up.
 */
export async function labDown(options: LabOptions = {}): Promise<void> {
  await lockLab(labName(options));
  await teardown(options);
  unlockLab(labName(options));
}

async function teardown(options: LabOptions): Promise<void> {
  const n = names(options);
  for (const ns of [n.clientNs, n.linkNs, n.serverNs]) {
    await killAll(pidsIn(ns));
    if (namespaceExists(ns)) ip(["netns", "del", ns]);
  }
  // A run interrupted between creating the pair and moving it leaves the links in this namespace.
  for (const link of [n.serverLink, n.clientLink, n.shaperClientSide, n.shaperServerSide]) {
    try {
      ip(["link", "del", link]);
    } catch {
      // not there
    }
  }
  rmSync(join(n.dir, "manifest.json"), { force: true });
  rmSync(join(n.dir, "run"), { recursive: true, force: true });
  rmSync(n.clientEtc, { recursive: true, force: true });
}

function inline(tag: string, body: string): string {
  return `<${tag}>\n${body}\n</${tag}>\n`;
}

function clientConfig(
  pki: LabPki,
  plan: { protocol: string; ip: string; port: number },
  login: boolean,
) {
  const lines = [
    "client",
    "dev tun",
    `proto ${plan.protocol}`,
    `remote ${plan.ip} ${plan.port}`,
    "nobind",
    "remote-cert-tls server",
    "data-ciphers AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305",
    "connect-retry 1",
    "verb 3",
  ];
  if (login) lines.push("auth-user-pass");
  let text = `${lines.join("\n")}\n${inline("ca", pki.ca)}`;
  if (!login) text += inline("cert", pki.clientCert) + inline("key", pki.clientKey);
  return text + inline("tls-crypt", pki.tlsCrypt);
}

function serverConfig(pki: LabPki, plan: ServerPlan, runDir: string, checkScript: string): string {
  const lines = [
    "dev tun",
    `proto ${plan.protocol === "tcp" ? "tcp-server" : "udp"}`,
    `local ${SERVER_IP}`,
    `port ${plan.port}`,
    "topology subnet",
    `server ${plan.subnet} 255.255.255.0`,
    `ca ${pki.files.ca}`,
    `cert ${pki.files.serverCert}`,
    `key ${pki.files.serverKey}`,
    "dh none",
    `tls-crypt ${pki.files.tlsCrypt}`,
    `push "route ${CHECK_IP.replace(/\.\d+$/, ".0")} 255.255.255.0"`,
    `push "dhcp-option DNS ${DNS_IP}"`,
    `push "dhcp-option DOMAIN ${DNS_DOMAIN}"`,
    "keepalive 10 60",
    "data-ciphers AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305",
    "verb 3",
    `log ${join(runDir, `${plan.key}.log`)}`,
    `writepid ${join(runDir, `${plan.key}.pid`)}`,
    "daemon",
  ];
  if (plan.login) {
    lines.push(
      "verify-client-cert none",
      "username-as-common-name",
      "script-security 2",
      `auth-user-pass-verify ${checkScript} via-file`,
    );
  }
  return `${lines.join("\n")}\n`;
}

function readManifest(dir: string): LabManifest | null {
  try {
    return JSON.parse(readFileSync(join(dir, "manifest.json"), "utf8")) as LabManifest;
  } catch {
    return null;
  }
}

function serverPid(runDir: string, key: string): number | null {
  try {
    const pid = Number(readFileSync(join(runDir, `${key}.pid`), "utf8").trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** The lab's own programs besides the OpenVPN servers, each with a pid file in the run folder. */
const HELPERS = ["shaper", "check", "dns", "echo", "internet"];

function labIsUp(options: LabOptions): LabManifest | null {
  const n = names(options);
  const manifest = readManifest(n.dir);
  if (!manifest || !namespaceExists(n.serverNs) || !namespaceExists(n.clientNs)) return null;
  const runDir = join(n.dir, "run");
  const servers = PLANS.every((plan) => {
    const pid = serverPid(runDir, plan.key);
    return pid !== null && alive(pid);
  });
  const helpers = HELPERS.every((key) => {
    const pid = serverPid(runDir, key);
    return pid !== null && alive(pid);
  });
  return servers && helpers && existsSync(join(n.clientEtc, "resolv.conf")) ? manifest : null;
}

async function waitFor(what: string, ready: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`lab: ${what} did not come up`);
    await sleep(20);
  }
}

function startOpenvpnServer(n: ReturnType<typeof names>, runDir: string, key: string): void {
  rmSync(join(runDir, `${key}.pid`), { force: true });
  execFileSync(
    "ip",
    ["netns", "exec", n.serverNs, "openvpn", "--config", join(runDir, `${key}.conf`)],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
}

/** Starts one of the lab's own servers (a script here) in the server namespace. */
function startHelperServer(
  n: ReturnType<typeof names>,
  runDir: string,
  key: string,
  script: string,
  args: string[],
): Promise<void> {
  const tsx = join(repoRoot, "node_modules", ".bin", "tsx");
  return startDetached(runDir, key, n.serverNs, [tsx, join(here, `${script}_server.ts`), ...args]);
}

/** Runs a lab program in a namespace, in the background, once it says it is listening. */
async function startDetached(
  runDir: string,
  key: string,
  namespace: string,
  command: string[],
): Promise<void> {
  const child = spawn("ip", ["netns", "exec", namespace, ...command], {
    detached: true,
    stdio: ["ignore", "pipe", "ignore"],
  });
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`lab: the ${key} server did not start`)), 20_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("listening")) {
        clearTimeout(timer);
        done();
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`lab: the ${key} server exited (${code})`));
    });
  });
  child.stdout?.destroy();
  child.unref();
  writeFileSync(join(runDir, `${key}.pid`), `${child.pid}\n`);
}

// Two test runs on one machine would tear down each other's lab: a run holds the lab's lock from
// labUp to labDown. The lock is an flock held by a child shell that exits (and so releases it)
// when this process goes away, since its stdin then closes.
const heldLocks = new Map<string, ChildProcess>();

async function lockLab(name: string): Promise<void> {
  if (heldLocks.has(name)) return;
  const holder = spawn(
    "flock",
    ["-x", `/run/lock/veltrano-lab-${name}.lock`, "-c", "echo locked; read _"],
    {
      stdio: ["pipe", "pipe", "ignore"],
    },
  );
  await new Promise<void>((resolve, reject) => {
    holder.once("error", reject);
    holder.once("exit", () => reject(new Error("could not take the lab lock")));
    holder.stdout.once("data", () => resolve());
  });
  // Neither the holder nor its pipes may keep this process alive (the lab command exits after up).
  holder.unref();
  (holder.stdin as unknown as { unref(): void }).unref();
  (holder.stdout as unknown as { unref(): void }).unref();
  heldLocks.set(name, holder);
}

function unlockLab(name: string): void {
  const holder = heldLocks.get(name);
  heldLocks.delete(name);
  holder?.stdin?.end();
}

/** The manifest of the lab when it is up and whole, else null. */
export function runningLab(options: LabOptions = {}): LabManifest | null {
  return labIsUp(options);
}

/** Brings the lab up (or finds it up) and returns its manifest. */
export async function labUp(options: LabOptions = {}): Promise<LabManifest> {
  await lockLab(labName(options));
  const running = labIsUp(options);
  if (running) return running;
  await teardown(options);
  const n = names(options);
  mkdirSync(n.dir, { recursive: true, mode: 0o700 });
  const runDir = join(n.dir, "run");
  mkdirSync(runDir, { recursive: true, mode: 0o700 });
  const pki = ensurePki(n.dir);

  await buildLink(n, runDir);
  ip(["-n", n.serverNs, "addr", "add", `${SERVER_IP}/24`, "dev", n.serverLink]);
  ip(["-n", n.serverNs, "addr", "add", `${INTERNET_IP}/24`, "dev", n.serverLink]);
  ip(["-n", n.clientNs, "addr", "add", `${CLIENT_IP}/24`, "dev", n.clientLink]);
  // The check target and the DNS server sit on the server's loopback: clients reach them only by
  // the pushed route.
  ip(["-n", n.serverNs, "addr", "add", `${CHECK_IP}/32`, "dev", "lo"]);
  ip(["-n", n.serverNs, "addr", "add", `${DNS_IP}/32`, "dev", "lo"]);
  mkdirSync(n.clientEtc, { recursive: true });
  writeFileSync(join(n.clientEtc, "resolv.conf"), CLIENT_RESOLV_CONF, { mode: 0o644 });

  const password = execFileSync("openssl", ["rand", "-hex", "12"], { encoding: "utf8" }).trim();
  const checkScript = join(runDir, "check_login.sh");
  writeFileSync(
    checkScript,
    `#!/bin/sh\n{ read -r user; read -r pass; } < "$1"\n[ "$user" = "${LAB_USER}" ] && [ "$pass" = "${password}" ]\n`,
  );
  chmodSync(checkScript, 0o700);

  const servers: Record<string, LabServer> = {};
  for (const plan of PLANS) {
    writeFileSync(join(runDir, `${plan.key}.conf`), serverConfig(pki, plan, runDir, checkScript), {
      mode: 0o600,
    });
    startOpenvpnServer(n, runDir, plan.key);
    servers[plan.key] = {
      ip: SERVER_IP,
      port: plan.port,
      protocol: plan.protocol,
      config: clientConfig(
        pki,
        { protocol: plan.protocol, ip: SERVER_IP, port: plan.port },
        plan.login,
      ),
      username: plan.login ? LAB_USER : "",
      password: plan.login ? password : "",
    };
  }
  servers.dead = {
    ip: DEAD_IP,
    port: 1194,
    protocol: "udp",
    config: clientConfig(pki, { protocol: "udp", ip: DEAD_IP, port: 1194 }, false),
    username: "",
    password: "",
  };
  await startHelperServer(n, runDir, "check", "check", [CHECK_IP, "80"]);
  await startHelperServer(n, runDir, "dns", "dns", [DNS_IP, "53", DNS_NAME, CHECK_IP]);
  await startHelperServer(n, runDir, "internet", "check", [INTERNET_IP, "80"]);
  await startHelperServer(n, runDir, "echo", "echo", [
    `${INTERNET_IP}:${ECHO_PORT}`,
    `${CHECK_IP}:${ECHO_PORT}`,
  ]);
  for (const plan of PLANS) {
    await waitFor(`the ${plan.key} server`, () => {
      const pid = serverPid(runDir, plan.key);
      return pid !== null && alive(pid) && initialised(runDir, plan.key);
    });
  }

  const manifest: LabManifest = {
    clientNamespace: n.clientNs,
    checkUrls: [`http://${CHECK_IP}/generate_204`],
    servers,
    dns: {
      server: DNS_IP,
      domain: DNS_DOMAIN,
      name: DNS_NAME,
      address: CHECK_IP,
      resolverFile: join(n.clientEtc, "resolv.conf"),
    },
    link: {
      namespace: n.linkNs,
      control: shaperControl(runDir),
      echo: { address: INTERNET_IP, port: ECHO_PORT },
      tunnelEcho: { address: CHECK_IP, port: ECHO_PORT },
      internetCheckUrls: [`http://${INTERNET_IP}/generate_204`],
    },
  };
  writeFileSync(join(n.dir, "manifest.json"), `${JSON.stringify(manifest, null, 2)}\n`, {
    mode: 0o600,
  });
  return manifest;
}

/**
 * The link between the client and the server namespace: each one's end of a veth pair whose other
 * end lies in the shaper's namespace, and the shaper bridging those two. Both ends hand the link
 * whole packets (no segmentation offload), so a loss takes one packet, as on a wire.
 */
async function buildLink(n: ReturnType<typeof names>, runDir: string): Promise<void> {
  const program = shaperProgram();
  for (const ns of [n.serverNs, n.linkNs, n.clientNs]) {
    ip(["netns", "add", ns]);
    ip(["-n", ns, "link", "set", "lo", "up"]);
  }
  // The shaper's namespace only passes frames on: it has no addresses and sends nothing itself.
  execFileSync("ip", [
    "netns",
    "exec",
    n.linkNs,
    "sysctl",
    "-q",
    "-w",
    "net.ipv6.conf.all.disable_ipv6=1",
  ]);
  execFileSync("ip", [
    "netns",
    "exec",
    n.linkNs,
    "sysctl",
    "-q",
    "-w",
    "net.ipv6.conf.default.disable_ipv6=1",
  ]);
  for (const [ns, end, side] of [
    [n.clientNs, n.clientLink, n.shaperClientSide],
    [n.serverNs, n.serverLink, n.shaperServerSide],
  ] as const) {
    ip(["link", "add", end, "type", "veth", "peer", "name", side]);
    ip(["link", "set", end, "netns", ns]);
    ip(["link", "set", side, "netns", n.linkNs]);
    ip(["-n", ns, "link", "set", end, "gso_max_segs", "1", "gso_max_size", "1514"]);
    ip(["-n", n.linkNs, "link", "set", side, "up"]);
    ip(["-n", ns, "link", "set", end, "up"]);
  }
  await startDetached(runDir, "shaper", n.linkNs, [
    program,
    shaperControl(runDir),
    n.shaperClientSide,
    n.shaperServerSide,
  ]);
}

function shaperControl(runDir: string): string {
  return join(runDir, "link.sock");
}

/**
 * The shaper, compiled from its source with the machine's gcc once per version of the source
 * (a few hundred milliseconds), and kept beside the repository's other data.
 */
export function shaperProgram(): string {
  const source = join(here, "link_shaper.c");
  const version = createHash("sha256").update(readFileSync(source)).digest("hex").slice(0, 12);
  const folder = join(repoRoot, ".data", "bin");
  const program = join(folder, `link_shaper-${version}`);
  if (existsSync(program)) return program;
  mkdirSync(folder, { recursive: true });
  // Another lab may build it at the same moment: each writes its own file, the rename is atomic.
  const building = `${program}.${process.pid}`;
  execFileSync("gcc", ["-O2", "-Wall", "-Wextra", "-Werror", "-o", building, source], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  renameSync(building, program);
  return program;
}

function initialised(runDir: string, key: string): boolean {
  try {
    return readFileSync(join(runDir, `${key}.log`), "utf8").includes(
      "Initialization Sequence Completed",
    );
  } catch {
    return false;
  }
}

/** Stops one lab server (to take an endpoint away while the others stay up). */
export async function stopLabServer(key: string, options: LabOptions = {}): Promise<void> {
  const runDir = join(names(options).dir, "run");
  const pid = serverPid(runDir, key);
  if (pid !== null) await killAll([pid]);
}

/** Starts a server that `stopLabServer` stopped; does nothing when it runs. */
export async function startLabServer(key: string, options: LabOptions = {}): Promise<void> {
  const n = names(options);
  const runDir = join(n.dir, "run");
  const pid = serverPid(runDir, key);
  if (pid !== null && alive(pid)) return;
  rmSync(join(runDir, `${key}.log`), { force: true });
  startOpenvpnServer(n, runDir, key);
  await waitFor(`the ${key} server`, () => initialised(runDir, key));
}

/**
 * A second, plain veth pair straight from the client to the server namespace, past the shaper
 * (addresses 10.231.9.2 and .1), for measuring what the shaper itself adds. `remove` takes it away.
 */
export function addPlainLink(options: LabOptions = {}): {
  serverAddress: string;
  serverNamespace: string;
  remove(): void;
} {
  const n = names(options);
  const [clientEnd, serverEnd] = [`${labName(options)}-pc`, `${labName(options)}-ps`];
  ip(["link", "add", clientEnd, "type", "veth", "peer", "name", serverEnd]);
  ip(["link", "set", clientEnd, "netns", n.clientNs]);
  ip(["link", "set", serverEnd, "netns", n.serverNs]);
  ip(["-n", n.clientNs, "addr", "add", "10.231.9.2/30", "dev", clientEnd]);
  ip(["-n", n.serverNs, "addr", "add", "10.231.9.1/30", "dev", serverEnd]);
  ip(["-n", n.clientNs, "link", "set", clientEnd, "up"]);
  ip(["-n", n.serverNs, "link", "set", serverEnd, "up"]);
  return {
    serverAddress: "10.231.9.1",
    serverNamespace: n.serverNs,
    remove: () => ip(["-n", n.clientNs, "link", "del", clientEnd]),
  };
}

/** The openvpn processes running in a namespace. */
export function openvpnPids(namespace: string): number[] {
  const pids = execFileSync("ip", ["netns", "pids", namespace], { encoding: "utf8" }).trim();
  return pids
    .split("\n")
    .filter(Boolean)
    .map(Number)
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/comm`, "utf8").trim() === "openvpn";
      } catch {
        return false;
      }
    });
}

/** The IPv4 address a name resolves to in a namespace, through its resolv.conf; null when none. */
export function lookUpIn(namespace: string, name: string): string | null {
  try {
    const out = execFileSync("ip", ["netns", "exec", namespace, "getent", "ahostsv4", name], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
    return out.split(/\s+/)[0] || null;
  } catch {
    // getent says "not found" by its exit code.
    return null;
  }
}
