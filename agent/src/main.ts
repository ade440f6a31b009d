// `npm run agent -- --port P --data-dir DIR`: runs the agent in the foreground until SIGINT/SIGTERM.
// `npm run agent -- settings set KEY=VALUE --data-dir DIR` changes a setting of a running agent.
// `npm run agent -- push send --title T --data-dir DIR` sends a push message to a running agent.

import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { Agent } from "./agent";
import { consoleLogger } from "./log";
import { PUSH_USAGE, runPushCommand } from "./sdk/engagement/push_command";
import { AgentSettings, parseSettingAssignment } from "./settings/agent_settings";

const DEFAULT_PORT = 8787;

/**
 * Writes the help to stderr and ends the process with status 2, for `--help` as well as for a
 * wrong command. The return type `never` tells the compiler that nothing runs after a call, so
 * callers need no return of their own.
 */
function usage(): never {
  process.stderr.write(
    "usage: agent [--port P] [--data-dir DIR] [--app-dir DIR] [--dev-origin URL] [--set KEY=VALUE]\n" +
      "       agent settings (get|set KEY=VALUE|unset KEY) [--data-dir DIR]\n" +
      PUSH_USAGE,
  );
  process.exit(2);
}

async function main(): Promise<void> {
  // This comes before parseArgs, which is strict by default and would throw on options it doesn't
  // declare, such as `--title`. The push command gets everything after the word `push`. Its status
  // goes to exitCode instead of process.exit, so output still being written can finish.
  if (process.argv[2] === "push") {
    process.exitCode = await runPushCommand(process.argv.slice(3), process.env);
    return;
  }
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      port: { type: "string" },
      "data-dir": { type: "string" },
      "app-dir": { type: "string" },
      "dev-origin": { type: "string", multiple: true },
      set: { type: "string", multiple: true },
      help: { type: "boolean" },
    },
  });
  if (values.help) usage();
  // npm runs workspace scripts in the workspace folder; paths are meant from where the user typed.
  const here = process.env.INIT_CWD ?? process.cwd();
  // The flag wins over the environment variable, which wins over the default. A relative path from
  // any of the three is resolved against `here`; an absolute one is used as it stands.
  const dataDir = resolve(
    here,
    values["data-dir"] ?? process.env.VELTRANO_AGENT_DATA ?? ".data/agent",
  );

  // Settings commands work on the data folder and return before an agent is started, so they need
  // the same `--data-dir` as the agent they are meant for. No verb at all counts as `get`; `set`
  // or `unset` without an argument ends in the usage text.
  if (positionals[0] === "settings") {
    const settings = AgentSettings.inFolder(dataDir, consoleLogger);
    const [, verb, arg] = positionals;
    if (verb === "get" || verb === undefined) {
      process.stdout.write(`${JSON.stringify(settings.all(), null, 2)}\n`);
    } else if (verb === "set" && arg) {
      const [key, value] = parseSettingAssignment(arg);
      settings.set(key, value);
    } else if (verb === "unset" && arg) {
      settings.set(arg, null);
    } else {
      usage();
    }
    return;
  }
  if (positionals.length > 0) usage();

  const port = Number(values.port ?? process.env.VELTRANO_AGENT_PORT ?? DEFAULT_PORT);
  // Number gives NaN for text such as "80a", which isInteger rejects along with 1.5. Port 0 passes
  // the check.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`invalid port ${values.port}\n`);
    process.exit(2);
  }
  // `--set` may be repeated; when two assignments name the same key, the later one wins.
  const overrides = Object.fromEntries((values.set ?? []).map(parseSettingAssignment));
  const agent = await Agent.start({
    port,
    dataDir,
    appDir: values["app-dir"]
      ? resolve(here, values["app-dir"])
      : new URL("../../app/dist", import.meta.url).pathname,
    devOrigins: values["dev-origin"] ?? [],
    settings: overrides,
  });
  process.stdout.write(`Veltrano agent ready: ${agent.appUrl}\n`);

  // Set by the first signal, so a second Ctrl+C during a slow stop doesn't call agent.stop()
  // again. The process exits with 0 once the stop resolves and with 1 if it fails.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    consoleLogger.info(`${signal}: stopping the agent`);
    agent.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        consoleLogger.warn(`stop failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

// Errors thrown by parseArgs for unknown options also end here, with status 1 instead of the 2
// that usage gives.
main().catch((error: unknown) => {
  process.stderr.write(`agent failed to start: ${(error as Error)?.stack ?? String(error)}\n`);
  process.exit(1);
});
