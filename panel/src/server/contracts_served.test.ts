// Every panel contract in protocol/src/panel is served, at the route it names, with the method
// it names, and each refusal text names one refusal (handlers refuse by text).

import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { PanelAction } from "@veltrano/protocol/panel/action";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";
import { ACTION_PREFIX, API_PATH } from "./action_url";

const folder = fileURLToPath(new URL("../../../protocol/src/panel/", import.meta.url));

/**
 * Modules export other values too, so a contract is told by its shape: a string name together with
 * an errors array.
 */
const isContract = (value: unknown): value is PanelAction =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as PanelAction).name === "string" &&
  Array.isArray((value as PanelAction).errors);

async function contracts(): Promise<PanelAction[]> {
  const found: PanelAction[] = [];
  // Only lower-case letters and underscores may precede ".ts", so "a_b.ts" is loaded and
  // "a_b.test.ts" is not.
  for (const file of readdirSync(folder).filter((f) => /^[a-z_]+\.ts$/.test(f))) {
    const module: Record<string, unknown> = await import(`${folder}${file}`);
    found.push(...Object.values(module).filter(isContract));
  }
  return found;
}

describe("the panel contracts", () => {
  let panel: TestPanel;
  let all: PanelAction[];
  beforeAll(async () => {
    panel = await startTestPanel();
    all = await contracts();
  });
  afterAll(() => panel.close());

  it("are all served, each once, with the method and route they name", () => {
    // A floor on the count, since the loops below would pass without checking anything if no
    // contract were found.
    expect(all.length).toBeGreaterThanOrEqual(22);
    expect(new Set(all.map((a) => a.name)).size).toBe(all.length);
    for (const action of all) {
      // Must choose the URL as defineAction does, where a contract's own path wins over its name.
      const url = action.path ? `${API_PATH}${action.path}` : `${ACTION_PREFIX}${action.name}`;
      expect(panel.panel.app.hasRoute({ method: action.method, url }), action.name).toBe(true);
      // defineAction attaches a body schema to POST routes only, so one on a GET would go
      // unenforced.
      if (action.method === "GET") expect(action.body, action.name).toBeUndefined();
    }
  });

  it("name each refusal by a text of its own", () => {
    for (const action of all) {
      // refuse takes the first refusal whose text matches; with one text under both 404 and 409,
      // the later status could never be sent.
      const texts = action.errors.map((r) => r.error);
      expect(new Set(texts).size, action.name).toBe(texts.length);
    }
  });
});
