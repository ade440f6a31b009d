// The layer rule of app/src, as `biome.json` states it and `npm test`'s lint enforces it: the
// logic folders reach the world only through platform/ports. The repository's own configuration
// is run over a small tree of good and bad modules.

import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Two levels up from app/src, the folder that holds biome.json and node_modules.
 */
const repo = fileURLToPath(new URL("../..", import.meta.url));
const biome = join(repo, "node_modules", ".bin", "biome");

/**
 * Path in the temporary tree → module text. The path decides as much as the text: the same
 * AgentConnection import is refused in a provider but allowed in a screen or a .test.ts file. The
 * modules they import are not written to the tree.
 */
const modules: Record<string, string> = {
  "app/src/services/catalog/uses_react.ts":
    'import { useState } from "react";\nexport const hook = useState;\n',
  "app/src/providers/vpn/uses_host.ts":
    'import { AgentConnection } from "../../platform/host/agent_connection";\nexport const c = AgentConnection;\n',
  "app/src/engine/uses_browser.ts":
    'import { watchPageLifecycle } from "../platform/browser/lifecycle";\nexport const w = watchPageLifecycle;\n',
  "app/src/models/uses_react_dom.ts":
    'import { createRoot } from "react-dom/client";\nexport const r = createRoot;\n',
  "app/src/utils/uses_dom.ts": "export const width = () => window.innerWidth;\n",
  "app/src/services/uses_screen.ts":
    'import { HomeScreen } from "../screens/home_screen";\nexport const s = HomeScreen;\n',
  "app/src/services/uses_ports.ts":
    'import { PlatformException } from "../platform/ports";\nexport const e = PlatformException;\n',
  "app/src/services/uses_host.test.ts":
    'import { AgentConnection } from "../platform/host/agent_connection";\nexport const c = AgentConnection;\n',
  "app/src/screens/uses_react.ts":
    'import { useState } from "react";\nimport { AgentConnection } from "../platform/host/agent_connection";\nexport const s = [useState, AgentConnection];\n',
};

let tree: string;
let findings: Map<string, string[]>;

// One lint run over the whole tree fills `findings` for all cases, so the linter starts only once.
beforeAll(() => {
  tree = mkdtempSync(join(tmpdir(), "veltrano-layers-"));
  // The copy lies at the root of the tree, so that its folder patterns meet the same app/src paths
  // as in the repository.
  copyFileSync(join(repo, "biome.json"), join(tree, "biome.json"));
  for (const [path, text] of Object.entries(modules)) {
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  // The temporary tree is no repository of its own, hence no version control lookup. The github
  // reporter puts rule and file into one line, which the pattern below reads. The exit status is
  // not looked at, since findings are what this run is meant to produce.
  const run = spawnSync(biome, ["lint", "--vcs-enabled=false", "--reporter=github", "."], {
    cwd: tree,
    encoding: "utf8",
  });
  findings = new Map();
  for (const match of run.stdout.matchAll(/title=lint\/style\/(\w+),file=([^,]+),/g)) {
    // Cuts off the tree's path and the slash after it, which leaves the keys used in `modules`.
    const file = match[2]!.slice(tree.length + 1);
    // Appends, so a second finding in a file shows up as a second entry.
    findings.set(file, [...(findings.get(file) ?? []), match[1]!]);
  }
});

afterAll(() => rmSync(tree, { recursive: true, force: true }));

describe("the layer rule", () => {
  it.each([
    ["React in a service", "app/src/services/catalog/uses_react.ts", "noRestrictedImports"],
    ["an agent adapter in a provider", "app/src/providers/vpn/uses_host.ts", "noRestrictedImports"],
    ["a browser adapter in the engine", "app/src/engine/uses_browser.ts", "noRestrictedImports"],
    ["React DOM in a model", "app/src/models/uses_react_dom.ts", "noRestrictedImports"],
    ["the DOM's window in a helper", "app/src/utils/uses_dom.ts", "noRestrictedGlobals"],
    ["a screen in a service", "app/src/services/uses_screen.ts", "noRestrictedImports"],
  ])("refuses %s", (_name, file, rule) => {
    // The whole list is compared: the expected rule once, and no other style rule beside it.
    expect(findings.get(file)).toEqual([rule]);
  });

  it.each([
    ["the ports in a service", "app/src/services/uses_ports.ts"],
    ["an adapter in a test beside the logic", "app/src/services/uses_host.test.ts"],
    ["React and adapters in a screen", "app/src/screens/uses_react.ts"],
  ])("allows %s", (_name, file) => {
    // No entry counts as allowed, so these cases lean on the refused ones above, which show that
    // the linter ran and its report was read.
    expect(findings.get(file)).toBeUndefined();
  });
});
