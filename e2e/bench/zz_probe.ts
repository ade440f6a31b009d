/*
 * Times OpenVPN coming up in the lab's client namespace in three ways, fifteen rounds of each, and
 * prints the medians in milliseconds: through the agent's tunnel factory, as a plain openvpn
 * process, and as one that also opens a management socket.
 */
import { spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { openVpnTunnels } from "@veltrano/agent/engine/openvpn_tunnel";
import { silentLogger } from "@veltrano/agent/log";
const m = JSON.parse(readFileSync("/tmp/vdevlab/manifest.json", "utf8"));
writeFileSync("/tmp/ovt/b.conf", m.servers.udp.config);
const f = openVpnTunnels({ openvpnPath: "/usr/sbin/openvpn", namespace: m.clientNamespace, runRoot: tmpdir(), log: silentLogger });
const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!.toFixed(1);
const tun: number[] = [], bare: number[] = [], mg: number[] = [];
for (let i = 0; i < 15; i++) {
  let t0 = performance.now();
  await new Promise<void>((done) => {
    const t = f({ config: m.servers.udp.config, remoteHost: null, username: "", password: "" }, (e) => {
      if (e.kind === "connected") { tun.push(performance.now() - t0); void t.stop().then(done); }
    });
  });
  for (const extra of [[], ["--management", "/tmp/ovt/x.sock", "unix"]]) {
  t0 = performance.now();
  await new Promise<void>((done) => {
    const c = spawn("ip", ["netns", "exec", m.clientNamespace, "openvpn", "--config", "/tmp/ovt/b.conf", "--verb", "3", ...extra], { stdio: ["ignore", "pipe", "ignore"] });
    let out = "", up = false;
    // Output is collected because the awaited line may arrive split over two chunks; `up` keeps
    // later chunks from adding a second sample.
    c.stdout.on("data", (d) => { out += d; if (!up && out.includes("Initialization Sequence Completed")) { up = true; (extra.length ? mg : bare).push(performance.now() - t0); c.kill("SIGTERM"); } });
    // Waits for the exit, so the next start does not overlap this process.
    c.on("exit", () => done());
  });
  }
}
console.log("tunnel", med(tun), "bare", med(bare), "bare+mgmt-server", med(mg));
