// `npm start` as a user runs it (without the VPN lab, so it needs no root): the app is built, the
// panel serves its demo catalog with the generated key, the agent serves the app and prints its
// address, and a stop takes everything down.

import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { describe, expect, it } from "vitest";

/**
 * The start script is named relative to the repository root, so the child must run there, wherever
 * the tests were started.
 */
const repo = resolve(import.meta.dirname, "../..");

/**
 * Lets the system choose a port and hands back its number. The promise resolves only once the
 * probing server has closed, so that the child can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

describe("npm start", () => {
  it("starts the panel with its demo catalog and the agent with the app, and stops cleanly", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "veltrano-start-"));
    const [agentPort, panelPort] = [await freePort(), await freePort()];
    // Runs the script directly with the Node.js that runs the tests. No npm process stands between
    // them, so the signals below reach the script itself.
    const child = spawn(process.execPath, ["scripts/start.mjs"], {
      cwd: repo,
      env: {
        ...process.env,
        VELTRANO_DATA: dataDir,
        VELTRANO_AGENT_PORT: String(agentPort),
        VELTRANO_PANEL_PORT: String(panelPort),
        VELTRANO_NO_LAB: "1",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      // The printed address is the sign that the start is complete, and the requests below have to
      // wait for it. Without such a line the test fails after 60 s with a message of its own.
      const address = await new Promise<string>((done, fail) => {
        const timer = setTimeout(() => fail(new Error("npm start printed no address")), 60_000);
        createInterface({ input: child.stdout }).on("line", (line) => {
          const found = /(http:\/\/127\.0\.0\.1:\d+\/#token=[0-9a-f]{64})/.exec(line);
          if (found?.[1]) {
            clearTimeout(timer);
            done(found[1]);
          }
        });
      });
      expect(address.startsWith(`http://127.0.0.1:${agentPort}/`)).toBe(true);
      const page = await fetch(`http://127.0.0.1:${agentPort}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="root">');

      // The key is generated during the start, so it can only be read from the data directory now.
      const key = readFileSync(join(dataDir, "panel-api-key"), "utf8").trim();
      const servers = await fetch(
        `http://127.0.0.1:${panelPort}/api/?action=servers&network=other`,
        {
          headers: { "X-Api-Key": key },
        },
      );
      const body = (await servers.json()) as { success: boolean; data: unknown[] };
      expect(body.success).toBe(true);
      expect(body.data.length).toBeGreaterThanOrEqual(20);
      // The same action without the key must be refused, which shows that the catalog above was
      // served because of the header.
      const refused = await fetch(`http://127.0.0.1:${panelPort}/api/?action=servers`);
      expect(refused.status).toBe(401);

      // The listener is attached before the signal is sent, so a quick exit cannot be missed.
      const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
      child.kill("SIGTERM");
      // Exit code 0 means the script handled SIGTERM and ended by itself. A process killed by the
      // signal would report null.
      expect(await exited).toBe(0);
      await expect(fetch(`http://127.0.0.1:${agentPort}/`)).rejects.toThrow();
      await expect(fetch(`http://127.0.0.1:${panelPort}/api/`)).rejects.toThrow();
    } finally {
      // Does nothing after a normal exit. If a check above failed, it ends the script that is
      // still running.
      child.kill("SIGKILL");
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
