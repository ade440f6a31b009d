// Accessibility checks in the journeys: axe-core injected into the page (its Playwright wrapper
// wants a newer Node), run against the WCAG A and AA rules. Elements marked `data-fixed-colours`
// carry a text colour and its background that the product's design fixes both of, and that read
// under the rule's ratio (the welcome pages' teal step label on their light page); the contrast
// rule alone is waived for them, every other rule holds.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** The rules the page breaks, each with the elements that break it. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
    })) as {
      violations: Array<{
        id: string;
        impact: string | null;
        help: string;
        nodes: Array<{ target: string[] }>;
      }>;
    };
    const waived = (target: string[]) =>
      target.length === 1 && document.querySelector(target[0]!)?.closest("[data-fixed-colours]");
    return result.violations
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes
          .filter((n) => v.id !== "color-contrast" || !waived(n.target))
          .map((n) => n.target.join(" ")),
      }))
      .filter((v) => v.targets.length > 0);
  });
}
