// `npm test`: typecheck, lint, every Vitest project and the browser journeys. Ends with one line
// "N passed, N failed" (and "N skipped") summed over every runner; each typecheck and the lint
// count as one check of their own.
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import { run, WORKSPACES } from "./run.mjs";

const results = ".test-results";
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });
const totals = { passed: 0, failed: 0, skipped: 0 };
const count = (ok) => (ok ? totals.passed++ : totals.failed++);

const checks = await Promise.all([
  ...WORKSPACES.map((w) =>
    run("npx", ["tsc", "-p", `${w}/tsconfig.json`], { label: `typecheck ${w}`, quiet: true }),
  ),
  run("npx", ["biome", "check", "."], { label: "lint", quiet: true }),
]);
for (const check of checks) count(check.code === 0);

const vitestJson = `${results}/vitest.json`;
const vitest = await run(
  "npx",
  ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${vitestJson}`],
  { label: "vitest" },
);
if (existsSync(vitestJson)) {
  const report = JSON.parse(readFileSync(vitestJson, "utf8"));
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + report.numTodoTests;
  // A file that fails to load has no failed test of its own.
  const brokenFiles = report.testResults.filter(
    (f) => f.status === "failed" && f.assertionResults.every((a) => a.status !== "failed"),
  );
  totals.failed += brokenFiles.length;
  // Unhandled errors fail the run without failing a test.
  if (vitest.code !== 0 && report.numFailedTests + brokenFiles.length === 0) totals.failed++;
} else if (vitest.code !== 0) {
  totals.failed++;
}

const playwrightConfig = "e2e/playwright.config.ts";
if (existsSync(playwrightConfig)) {
  // Playwright reads a relative report path from its config's folder, not from here.
  const playwrightJson = resolve(results, "playwright.json");
  // After the Vitest projects: `npm start`'s own test builds into app/dist too.
  const build = await run("npm", ["run", "build", "-w", "app"], {
    label: "app build",
    quiet: true,
  });
  count(build.code === 0);
  if (build.code === 0) {
    const journeys = await run(
      "npx",
      ["playwright", "test", "-c", playwrightConfig, "--reporter=list,json"],
      { label: "journeys", env: { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson } },
    );
    if (existsSync(playwrightJson)) {
      const stats = JSON.parse(readFileSync(playwrightJson, "utf8")).stats;
      totals.passed += stats.expected + stats.flaky;
      totals.failed += stats.unexpected;
      totals.skipped += stats.skipped;
    } else if (journeys.code !== 0) {
      totals.failed++;
    }
  }
}

process.stdout.write(
  `${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped\n`,
);
process.exit(totals.failed === 0 ? 0 : 1);
