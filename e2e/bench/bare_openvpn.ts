// The benchmarks' yardstick: `openvpn` started by hand in the lab's client namespace with a
// configuration file, as an engineer would run it, and a check request through its tunnel made
// as the agent makes it.

import { type ChildProcess, spawn } from "node:child_process";

const TUNNEL_ADDRESS = /net_addr_v4_add: (\d+\.\d+\.\d+\.\d+)\/\d+ dev/;

function run(command: string, args: string[]): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "ignore"] });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.on("error", fail);
    child.on("exit", () => done(out));
  });
}

/** One check request bound to the tunnel's address, as the agent makes it; its status text. */
export function checkThrough(namespace: string, address: string, url: string): Promise<string> {
  return run("ip", [
    ...["netns", "exec", namespace, "curl", "-q", "--silent", "--output", "/dev/null"],
    ...["--write-out", "%{http_code}", "--interface", address, "--proto", "=http,https"],
    ...["--noproxy", "*", "--max-time", "17", url],
  ]);
}

export interface BareOpenvpn {
  /** Resolves at "Initialization Sequence Completed" with the tunnel's address. */
  up: Promise<string>;
  /** Everything openvpn printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export function startBareOpenvpn(namespace: string, configPath: string): BareOpenvpn {
  const child: ChildProcess = spawn(
    "ip",
    ["netns", "exec", namespace, "openvpn", "--config", configPath, "--verb", "3"],
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  let output = "";
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const up = new Promise<string>((done, fail) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("Initialization Sequence Completed"))
        done(TUNNEL_ADDRESS.exec(output)?.[1] ?? "");
    });
    void exited.then(() => fail(new Error(`openvpn ended before connecting:\n${output}`)));
  });
  up.catch(() => {});
  return {
    up,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}

/** Milliseconds from the start of a bare openvpn until its tunnel is up and one check passed. */
export async function bareConnectAndCheck(
  namespace: string,
  configPath: string,
  url: string,
): Promise<number> {
  const started = performance.now();
  const openvpn = startBareOpenvpn(namespace, configPath);
  try {
    const address = await openvpn.up;
    const status = await checkThrough(namespace, address, url);
    if (status !== "204") throw new Error(`the check through the tunnel answered ${status}`);
    return performance.now() - started;
  } finally {
    await openvpn.stop();
  }
}
