// The agent's operator command `push send`, against a running agent's data folder.

import { execFile } from "node:child_process";
import { join, resolve } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const repo = resolve(import.meta.dirname, "../..");

export async function pushSend(dataDir: string, ...args: string[]): Promise<void> {
  await run(
    process.execPath,
    [
      "--import",
      "tsx",
      join(repo, "agent/src/main.ts"),
      "push",
      "send",
      ...args,
      "--data-dir",
      dataDir,
    ],
    { cwd: repo },
  );
}
