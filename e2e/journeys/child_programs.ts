// What the journeys' stacks do with the programs they start: start one in a process group of its
// own and stop it with everything it started, run one to its end, and wait until a started server
// answers.

import { type ChildProcess, spawn } from "node:child_process";
import { join, resolve } from "node:path";

const repo = resolve(import.meta.dirname, "../..");

/** Starts `npx tsx ARGS` from the repository; its error output is read and dropped. */
export function startProgram(args: string[], env: Record<string, string> = {}): ChildProcess {
  // Its own process group, so that a stop reaches npx and the program behind it alike.
  const child = spawn("npx", ["tsx", ...args], {
    cwd: repo,
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "pipe"],
    detached: true,
  });
  child.stderr?.on("data", () => {});
  return child;
}

/** SIGTERM to the program's group, SIGKILL after 5 s; returns once nothing of the group is left. */
export async function stopProgram(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once("exit", done));
  try {
    process.kill(-(child.pid as number), "SIGTERM");
  } catch {
    return;
  }
  const late = setTimeout(() => {
    try {
      process.kill(-(child.pid as number), "SIGKILL");
    } catch {
      // gone meanwhile
    }
  }, 5_000);
  await exited;
  // npx may leave before the program it started: wait until nothing of the group is left, so
  // that no write of the agent's lands in a folder being removed.
  const group = -(child.pid as number);
  const deadline = Date.now() + 5_000;
  for (;;) {
    try {
      process.kill(group, 0);
    } catch {
      break;
    }
    if (Date.now() > deadline) {
      try {
        process.kill(group, "SIGKILL");
      } catch {
        // gone meanwhile
      }
      break;
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  clearTimeout(late);
}

/** Runs a program to its end; fails with its error output when it exits with another code than 0. */
export function runToEnd(
  command: string,
  args: string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv },
): Promise<void> {
  return new Promise<void>((done, fail) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: { ...process.env, ...options.env },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let errors = "";
    child.stderr?.on("data", (chunk) => {
      errors += String(chunk);
    });
    child.once("exit", (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(" ")}: ${errors}`)),
    );
  });
}

/** Until `url` answers at all; fails with the last connection error after `timeoutMs`. */
export async function whenAnswering(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}

/** Builds the app into `outDir` against a panel, as `npm start` does for its local panel. */
export function buildAppFor(outDir: string, panel: { baseUrl: string; apiKey: string }) {
  // Vite refuses a second build of the project while one runs; each worker's build goes to a
  // folder of its own, so they may run at once.
  return runToEnd("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"], {
    cwd: join(repo, "app"),
    env: { VITE_PANEL_BASE_URL: panel.baseUrl, VITE_PANEL_API_KEY: panel.apiKey },
  });
}
