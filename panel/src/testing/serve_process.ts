// `panel serve` in a process of its own, as an operator runs it, for tests of several panels on
// one database and of how the process stops.

import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { DatabaseTarget } from "../db/database";

const MAIN = join(import.meta.dirname, "..", "cli", "main.ts");

export interface ServeProcess {
  /** "http://127.0.0.1:<port>/api/" */
  baseUrl: string;
  origin: string;
  apiKey: string;
  child: ChildProcess;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  /** What the process wrote to its standard error so far. */
  stderr(): string;
}

export async function startServeProcess(
  target: DatabaseTarget,
  env: Record<string, string> = {},
  apiKey = randomBytes(20).toString("hex"),
): Promise<ServeProcess> {
  const db = target.kind === "sqlite" ? ["--db", target.file] : [];
  const child = spawn(process.execPath, ["--import", "tsx", MAIN, "serve", "--port", "0", ...db], {
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      DATABASE_URL: target.kind === "postgres" ? target.url : "",
      VELTRANO_PANEL_API_KEY: apiKey,
      ...env,
    },
  });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk.toString("utf8");
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    lines.on("line", (line) => {
      const match = /panel on (http:\/\/\S+)/.exec(line);
      if (match?.[1]) resolve(match[1]);
    });
    void exited.then((code) => reject(new Error(`panel serve exited with ${code}: ${errors}`)));
  });
  return {
    baseUrl,
    origin: new URL(baseUrl).origin,
    apiKey,
    child,
    exited,
    stderr: () => errors,
  };
}
