// The VPN permission of a phone, on the agent: setting `vpn_permission` is "grant" (default),
// "ask" (a question on the agent's console; a yes holds until the agent stops) or "deny". It is
// never granted when the agent cannot create tunnels.

import { createInterface } from "node:readline";

export type PermissionMode = "grant" | "ask" | "deny";

export function permissionMode(value: string): PermissionMode {
  return value === "ask" || value === "deny" ? value : "grant";
}

export type AskOperator = (question: string) => Promise<boolean>;

/** Asks on the agent's terminal; without one, the answer is no. */
export const askOnConsole: AskOperator = (question) => {
  if (!process.stdin.isTTY) return Promise.resolve(false);
  return new Promise((resolve) => {
    const prompt = createInterface({ input: process.stdin, output: process.stderr });
    prompt.question(`${question} [y/N] `, (answer) => {
      prompt.close();
      resolve(/^y(es)?$/i.test(answer.trim()));
    });
  });
};

export class VpnPermission {
  private granted = false;
  private asking: Promise<boolean> | null = null;

  constructor(private readonly ask: AskOperator) {}

  async ensure(mode: PermissionMode, tunnelsPossible: boolean): Promise<boolean> {
    if (!tunnelsPossible || mode === "deny") return false;
    if (mode === "grant" || this.granted) return true;
    this.asking ??= this.ask("Allow Veltrano to set up a VPN connection?").finally(() => {
      this.asking = null;
    });
    const answer = await this.asking;
    if (answer) this.granted = true;
    return answer;
  }
}
