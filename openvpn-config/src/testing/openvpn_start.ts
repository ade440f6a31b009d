// Runs the installed openvpn on a configuration until its connection loop: past reading the
// options, setting up TLS and loading the keys, when it starts to reach its server. Its remotes
// are pointed at a local port where nothing answers; the login it asks for is given over the
// management interface as the engine gives it, and a key passphrase is not. As root it runs as
// nobody (keeping only CAP_NET_ADMIN, as the engine runs it) in an empty network namespace.

import { spawn } from "node:child_process";
import { createSocket } from "node:dgram";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fixturePki } from "./corpus";

export type OpenvpnStart = { ok: true; state: string } | { ok: false; error: string };

/** Management states openvpn reaches only after its TLS and keys are set up. */
const LOOP_STATES = [
  "RESOLVE",
  "TCP_CONNECT",
  "WAIT",
  "AUTH",
  "GET_CONFIG",
  "ASSIGN_IP",
  "CONNECTED",
];

/** A port on 127.0.0.1 where a silent UDP socket and a silent TCP listener wait. */
async function silentPort(): Promise<{ port: number; close: () => void }> {
  for (;;) {
    const tcp = createServer((socket) => socket.on("error", () => {}));
    await new Promise<void>((done) => tcp.listen(0, "127.0.0.1", done));
    const port = (tcp.address() as { port: number }).port;
    const udp = createSocket("udp4");
    const bound = await new Promise<boolean>((done) => {
      udp.once("error", () => done(false));
      udp.bind(port, "127.0.0.1", () => done(true));
    });
    if (bound) {
      return {
        port,
        close: () => {
          tcp.close();
          udp.close();
        },
      };
    }
    tcp.close();
    udp.close();
  }
}

/** The configuration with every remote (also inside <connection>) at the silent port. */
export function atLocalPort(config: string, port: number): string {
  return config.replace(
    /^remote[ \t]+\S+(?:[ \t]+\d+)?([ \t]+\S+)?[ \t]*$/gm,
    (_line, proto: string | undefined) => `remote 127.0.0.1 ${port}${proto ?? ""}`,
  );
}

/** Why openvpn stopped, from its output: an options error, or the line before it gave up. */
function reasonIn(output: string): string {
  const lines = output
    .split("\n")
    .map((l) => l.replace(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d /, "").trim())
    .filter(Boolean);
  const options = lines.find((l) => l.startsWith("Options error:"));
  if (options) return options;
  const exit = lines.findIndex((l) => l.startsWith("Exiting due to fatal error"));
  return (exit > 0 ? lines[exit - 1] : lines.at(-1)) ?? "openvpn ended without a word";
}

export async function openvpnStarts(config: string, timeoutMs = 15_000): Promise<OpenvpnStart> {
  const dir = mkdtempSync(join(tmpdir(), "veltrano-ovpn-start-"));
  const silent = await silentPort();
  let management: Server | null = null;
  try {
    chmodSync(dir, 0o755);
    const file = join(dir, "client.conf");
    writeFileSync(file, atLocalPort(config, silent.port), { mode: 0o644 });
    const socketPath = join(dir, "management.sock");
    let settle: (result: OpenvpnStart) => void = () => {};
    const settled = new Promise<OpenvpnStart>((done) => {
      settle = done;
    });
    let fatal = "";
    let client: Socket | null = null;
    let markClosed: () => void = () => {};
    const clientClosed = new Promise<void>((done) => {
      markClosed = done;
    });
    management = createServer((socket) => {
      client = socket;
      socket.setEncoding("utf8");
      socket.on("error", () => {});
      socket.on("close", () => markClosed());
      socket.write("state on\nhold release\n");
      let buffer = "";
      socket.on("data", (chunk: string) => {
        buffer += chunk;
        for (let at = buffer.indexOf("\n"); at >= 0; at = buffer.indexOf("\n")) {
          const line = buffer.slice(0, at).replace(/\r$/, "");
          buffer = buffer.slice(at + 1);
          if (line.startsWith(">PASSWORD:Need 'Auth'")) {
            socket.write('username "Auth" someone\npassword "Auth" secret\n');
          } else if (line.startsWith(">PASSWORD:Need")) {
            settle({ ok: false, error: `openvpn asked: ${line.slice(1)}` });
          } else if (line.startsWith(">FATAL:")) {
            fatal = line.slice(">FATAL:".length);
          } else {
            const state = /^>STATE:\d+,([A-Z_]+)/.exec(line)?.[1];
            if (state && LOOP_STATES.includes(state)) settle({ ok: true, state });
          }
        }
      });
    });
    await new Promise<void>((done) => management?.listen(socketPath, done));
    chmodSync(socketPath, 0o666);
    const openvpn = [
      "openvpn",
      "--config",
      file,
      "--verb",
      "3",
      "--management",
      socketPath,
      "unix",
      "--management-client",
      "--management-hold",
      "--management-query-passwords",
      "--auth-retry",
      "none",
    ];
    const command =
      process.getuid?.() === 0
        ? [
            "unshare",
            "--net",
            "sh",
            "-c",
            'ip link set lo up && exec "$@"',
            "sh",
            "setpriv",
            "--reuid=65534",
            "--regid=65534",
            "--clear-groups",
            "--inh-caps=-all,+net_admin",
            "--ambient-caps=-all,+net_admin",
            "--bounding-set=-all,+net_admin",
            "--no-new-privs",
            ...openvpn,
          ]
        : openvpn;
    const child = spawn(command[0] as string, command.slice(1), {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    const exited = new Promise<void>((done) => child.once("exit", () => done()));
    // What openvpn said last reaches us on its management socket and its output; both are
    // read to their end before its reason is taken.
    const outputEnded = Promise.all([
      new Promise((done) => child.stdout?.once("close", done)),
      new Promise((done) => child.stderr?.once("close", done)),
    ]);
    void exited.then(() => {
      if (client === null) markClosed();
    });
    void Promise.all([exited, outputEnded, clientClosed]).then(() =>
      settle({ ok: false, error: fatal || reasonIn(output) }),
    );
    const timer = setTimeout(
      () => settle({ ok: false, error: `no connection loop within ${timeoutMs} ms` }),
      timeoutMs,
    );
    const result = await settled;
    clearTimeout(timer);
    if (child.exitCode === null && child.signalCode === null) {
      (client as Socket | null)?.write("signal SIGTERM\n");
      const kill = setTimeout(() => child.kill("SIGKILL"), 3_000);
      await exited;
      clearTimeout(kill);
    }
    return result;
  } finally {
    management?.close();
    silent.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** openvpnStarts on many configurations, a few at a time. */
export async function openvpnStartsEach(configs: string[], atOnce = 16): Promise<OpenvpnStart[]> {
  const results: OpenvpnStart[] = [];
  for (let at = 0; at < configs.length; at += atOnce) {
    results.push(
      ...(await Promise.all(configs.slice(at, at + atOnce).map((c) => openvpnStarts(c)))),
    );
  }
  return results;
}

/** Each line on its own in a small client configuration: "runs", or the line and openvpn's reason. */
export async function eachLineRuns(lines: string[]): Promise<string[]> {
  const base = `client\ndev tun\nremote 127.0.0.1 1194\nauth-user-pass\n<ca>\n${fixturePki().ca}\n</ca>\n`;
  const started = await openvpnStartsEach(lines.map((line) => `${base}${line}\n`));
  return started.map((r, i) => (r.ok ? "runs" : `${lines[i]}: ${r.error}`));
}
