// tsc --noEmit for every workspace, in parallel; exits non-zero when any fails.
import { run, WORKSPACES } from "./run.mjs";

const results = await Promise.all(
  WORKSPACES.map((w) =>
    run("npx", ["tsc", "-p", `${w}/tsconfig.json`], { label: `typecheck ${w}` }),
  ),
);
process.exit(results.every((r) => r.code === 0) ? 0 : 1);
