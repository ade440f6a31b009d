/*
 * Spawns a command and reports a non-zero exit in the resolved `code` rather than by rejecting, so
 * callers must check it.
 */
import { spawn } from "node:child_process";

export const WORKSPACES = ["protocol", "app", "agent", "panel", "e2e", "openvpn-config"];

/** Runs a command, passing its output through; resolves with its exit code and its seconds. */
export function run(command, args, { label, env, quiet } = {}) {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: quiet ? ["ignore", "pipe", "pipe"] : "inherit",
      env: { ...process.env, ...env },
    });
    let output = "";
    if (quiet) {
      child.stdout.on("data", (d) => (output += d));
      child.stderr.on("data", (d) => (output += d));
    }
    // "close" comes after the pipes have ended, so `output` is complete here; "exit" could come
    // earlier.
    child.on("close", (code, signal) => {
      // A child killed by a signal has a null code: SIGKILL gives 1, so it counts as failed.
      const exit = code ?? (signal ? 1 : 0);
      if (quiet && exit !== 0) process.stdout.write(output);
      const seconds = (performance.now() - started) / 1000;
      if (label) {
        process.stdout.write(
          `${exit === 0 ? "ok" : "FAILED"}: ${label} (${seconds.toFixed(1)} s)\n`,
        );
      }
      resolve({ code: exit, output, seconds });
    });
  });
}
