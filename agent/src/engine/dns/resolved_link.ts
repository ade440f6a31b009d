// systemd-resolved, when it answers the machine's lookups: the tunnel's servers are set on the
// tunnel's own link with `resolvectl`, with the routing domain "~." and the default route, so that
// every name goes to them. resolved forgets a link's settings when the link goes away; `revert`
// drops them while it stays.

import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileText, readFileState } from "./file_state";

/** Runs a program with arguments (never a shell); rejects with its complaint. */
export type CommandRunner = (program: string, args: string[]) => Promise<void>;

const COMMAND_LIMIT_MS = 5_000;

export const runCommand: CommandRunner = (program, args) =>
  new Promise((resolve, reject) => {
    execFile(program, args, { timeout: COMMAND_LIMIT_MS }, (error, _stdout, stderr) => {
      if (!error) resolve();
      else reject(new Error(String(stderr).trim() || error.message));
    });
  });

/** Whether /etc/resolv.conf hands lookups to systemd-resolved (its stub or its own file). */
export function resolvedAnswers(resolvConf: string): boolean {
  try {
    const state = readFileState(resolvConf);
    if (state.state === "symlink") return state.target.includes("/run/systemd/resolve/");
    return /^\s*nameserver\s+127\.0\.0\.53\s*$/m.test(fileText(state) ?? "");
  } catch {
    return false;
  }
}

// What the kernel takes as a name, without a leading "-" that resolvectl would read as an option.
const LINK_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.:-]{0,14}$/;

export function isLinkName(name: string): boolean {
  return LINK_NAME.test(name);
}

/** The link's index, or null when it is gone. */
export function linkIndex(sysClassNet: string, link: string): number | null {
  if (!isLinkName(link)) return null;
  try {
    const index = Number(readFileSync(join(sysClassNet, link, "ifindex"), "utf8").trim());
    return Number.isInteger(index) ? index : null;
  } catch {
    return null;
  }
}

export class ResolvedLink {
  constructor(
    private readonly resolvectl: string,
    private readonly run: CommandRunner,
  ) {}

  async apply(link: string, servers: string[], domains: string[]): Promise<void> {
    if (!isLinkName(link)) throw new Error(`${JSON.stringify(link)} is not a link name`);
    await this.run(this.resolvectl, ["dns", link, ...servers]);
    await this.run(this.resolvectl, ["domain", link, "~.", ...domains]);
    await this.run(this.resolvectl, ["default-route", link, "yes"]);
  }

  async revert(link: string): Promise<void> {
    if (!isLinkName(link)) return;
    await this.run(this.resolvectl, ["revert", link]);
  }
}
