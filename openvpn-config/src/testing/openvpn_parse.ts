// Lets the installed openvpn read a configuration and report what it understood, without
// connecting: with its management interface pointed at a socket that does not exist, openvpn
// reads and checks every option, prints its settings (--verb 4) and exits before it touches a
// device or the network. As root it runs as nobody in an empty network namespace on top.

import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export function openvpnInstalled(): boolean {
  return spawnSync("openvpn", ["--version"], { stdio: "ignore" }).status !== null;
}

export type OpenvpnReading = { ok: true; settings: string[] } | { ok: false; error: string };

const SETTING = /^\S+ \S+ (?:us=\d+ )? {2}([A-Za-z_][\w.[\]-]*) = (.*)$/;

export function openvpnReads(config: string): OpenvpnReading {
  const dir = mkdtempSync(join(tmpdir(), "veltrano-ovpn-parse-"));
  try {
    chmodSync(dir, 0o755);
    const file = join(dir, "client.conf");
    writeFileSync(file, config, { mode: 0o644 });
    const openvpn = [
      "openvpn",
      "--config",
      file,
      "--verb",
      "4",
      "--management",
      join(dir, "absent", "socket"),
      "unix",
      "--management-client",
      "--management-query-passwords",
    ];
    const asRoot = process.getuid?.() === 0;
    const command = asRoot
      ? [
          "unshare",
          "--net",
          "setpriv",
          "--reuid=65534",
          "--regid=65534",
          "--clear-groups",
          "--inh-caps=-all",
          "--bounding-set=-all",
          "--no-new-privs",
          ...openvpn,
        ]
      : openvpn;
    const run = spawnSync(command[0] as string, command.slice(1), {
      encoding: "utf8",
      timeout: 10_000,
    });
    const lines = `${run.stdout}${run.stderr}`.split("\n");
    const settings = lines
      .map((line) => SETTING.exec(line))
      // Our own command line differs per run (its scratch folder), the configuration does not.
      .filter((m): m is RegExpExecArray => m !== null && !(m[2] ?? "").includes(dir))
      .map((m) => `${m[1]} = ${m[2]}`);
    const reachedManagement = lines.some((line) =>
      line.includes("MANAGEMENT: connect to unix socket"),
    );
    if (run.status === 0 && reachedManagement && settings.length > 0) return { ok: true, settings };
    const error =
      lines.find((line) => /error|Unrecognized|fatal/i.test(line)) ?? `exit ${run.status}`;
    return { ok: false, error: error.replace(/^\S+ \S+ (us=\d+ )?/, "") };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
