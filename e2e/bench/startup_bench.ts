// startup_paint_ratio: from navigation to the splash screen's first contentful paint (the browser's
// own paint-timing entry), against the same for a bare static page served by the same agent, in
// the system Chromium; the median of the ratios of alternating pairs, each page loaded into a
// fresh browser context (an empty cache, as at a first start). The splash's first paint is its
// launch frame, which the page draws before its scripts run; a run counts only once the app's
// splash screen has taken over from it.
// initial_js_gzip_kb: the gzip size (level 9) of the scripts the page loads while the splash is
// the screen, from navigation until the next screen replaces it.

import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, chromium, devices } from "@playwright/test";
import { Agent } from "@veltrano/agent/agent";
import { silentLogger } from "@veltrano/agent/log";
import { chromiumPath } from "../browser";
import { median } from "./median";

const PAIRS = 15;
const WARM_UP_PAIRS = 2;
const SPLASH = '[data-route="splash"]';
const LAUNCH_FRAME = "#launch";
const BARE_PAGE = "startup-bare.html";
const FIRST_CONTENTFUL_PAINT =
  'performance.getEntriesByName("first-contentful-paint")[0]?.startTime';

// The bare page: the same document shape and background, a heading, nothing to run.
const BARE_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Veltrano</title>
    <style>html, body { margin: 0; height: 100%; background: #0f0a1e; color: #fff; }</style>
  </head>
  <body><h1>Veltrano</h1></body>
</html>
`;

interface Load {
  paintMs: number;
  scriptGzipBytes: number;
}

/** Loads the page; for the app, waits until its splash has come and gone again. */
async function load(browser: Browser, url: string, app: boolean): Promise<Load> {
  const context: BrowserContext = await browser.newContext({ ...devices["Pixel 7"] });
  try {
    const page = await context.newPage();
    const scripts: Array<Promise<number>> = [];
    page.on("response", (response) => {
      if (response.request().resourceType() !== "script") return;
      scripts.push(
        response.body().then(
          (body) => gzipSync(body, { level: 9 }).length,
          () => 0,
        ),
      );
    });
    await page.goto(url);
    const paint = await page.waitForFunction(FIRST_CONTENTFUL_PAINT, undefined, {
      timeout: 30_000,
      polling: 50,
    });
    const paintMs = (await paint.jsonValue()) as number;
    if (app) {
      await page.locator(SPLASH).waitFor({ state: "attached", timeout: 30_000 });
      await page.locator(LAUNCH_FRAME).waitFor({ state: "detached", timeout: 30_000 });
      await page.locator(SPLASH).waitFor({ state: "detached", timeout: 30_000 });
    }
    const sizes = await Promise.all(scripts.splice(0));
    return { paintMs, scriptGzipBytes: sizes.reduce((a, b) => a + b, 0) };
  } finally {
    await context.close();
  }
}

export async function startupBenchmark(): Promise<void> {
  const root = resolve(import.meta.dirname, "../..");
  const build = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "ignore" });
  if (build.status !== 0) throw new Error("the app did not build");
  const work = mkdtempSync(join(tmpdir(), "veltrano-startup-bench-"));
  const appDir = join(work, "app");
  cpSync(join(root, "app", "dist"), appDir, { recursive: true });
  writeFileSync(join(appDir, BARE_PAGE), BARE_HTML);
  const agent = await Agent.start({
    port: 0,
    dataDir: join(work, "agent"),
    appDir,
    log: silentLogger,
    // A device in English unless VELTRANO_BENCH_LOCALE names another (ja_JP, ...): another
    // language's texts and country names are scripts the first screen loads as well.
    settings: { engine: "simulated", locale: process.env.VELTRANO_BENCH_LOCALE || "en_US" },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const ratios: number[] = [];
    const app: number[] = [];
    const bare: number[] = [];
    let scriptBytes = 0;
    for (let pair = 0; pair < WARM_UP_PAIRS + PAIRS; pair++) {
      const bareLoad = await load(browser, `${agent.origin}/${BARE_PAGE}`, false);
      const appLoad = await load(browser, agent.appUrl, true);
      if (pair < WARM_UP_PAIRS) continue;
      bare.push(bareLoad.paintMs);
      app.push(appLoad.paintMs);
      ratios.push(appLoad.paintMs / bareLoad.paintMs);
      scriptBytes = Math.max(scriptBytes, appLoad.scriptGzipBytes);
    }
    process.stdout.write(
      `first contentful paint: splash ${median(app).toFixed(1)} ms, bare page ${median(bare).toFixed(1)} ms ` +
        `(medians of ${PAIRS} alternating pairs)\n`,
    );
    process.stdout.write(`startup_paint_ratio: ${median(ratios).toFixed(2)}\n`);
    process.stdout.write(`initial_js_gzip_kb: ${(scriptBytes / 1024).toFixed(1)}\n`);
  } finally {
    await browser.close();
    await agent.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
