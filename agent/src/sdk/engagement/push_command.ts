// `npm run agent -- push ...`: sends a push message to the running agent of a data folder, or
// shows or replaces its device token.

import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { OPERATOR_SOCKET, OperatorError, sendOperatorRequest } from "./operator_socket";

export const PUSH_USAGE =
  "       agent push send [--title T] [--body B] [--data KEY=VALUE]... [--id ID] [--tap] [--data-dir DIR]\n" +
  "       agent push (token|rotate-token) [--data-dir DIR]\n";

export interface CommandOutput {
  out(text: string): void;
  err(text: string): void;
}

const processOutput: CommandOutput = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
};

function dataEntries(assignments: string[]): Record<string, string> {
  const data: Record<string, string> = {};
  for (const assignment of assignments) {
    const at = assignment.indexOf("=");
    // Covers both a missing sign (-1) and an empty key (0).
    if (at <= 0) throw new OperatorError(`expected KEY=VALUE, got ${JSON.stringify(assignment)}`);
    // Splits at the first sign only: "action_value=rewards=now" gives the value "rewards=now". A
    // repeated key keeps its last value.
    data[assignment.slice(0, at)] = assignment.slice(at + 1);
  }
  return data;
}

/** Runs the command; answers the exit code. */
export async function runPushCommand(
  argv: string[],
  env: NodeJS.ProcessEnv,
  output: CommandOutput = processOutput,
): Promise<number> {
  let request: Record<string, unknown>;
  let socketPath: string;
  try {
    const { values, positionals } = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        title: { type: "string" },
        body: { type: "string" },
        data: { type: "string", multiple: true },
        id: { type: "string" },
        tap: { type: "boolean" },
        "data-dir": { type: "string" },
      },
    });
    // npm runs scripts from the package folder and puts the caller's folder in INIT_CWD, so a
    // relative data folder resolves against where the operator typed the command.
    const here = env.INIT_CWD ?? process.cwd();
    // The flag wins over the environment variable, which wins over the default. An absolute path
    // ignores the base folder.
    const dataDir = resolve(here, values["data-dir"] ?? env.VELTRANO_AGENT_DATA ?? ".data/agent");
    socketPath = join(dataDir, OPERATOR_SOCKET);
    const [verb, ...rest] = positionals;
    if (rest.length > 0) throw new OperatorError(`unexpected ${rest.join(" ")}`);
    if (verb === "send") {
      // Options that were not given are undefined and vanish when the request is written as JSON;
      // the agent then reads them as null.
      request = {
        command: "push.send",
        message: {
          title: values.title,
          body: values.body,
          id: values.id,
          data: dataEntries(values.data ?? []),
        },
        tap: values.tap === true,
      };
    } else if (verb === "token" || verb === "rotate-token") {
      request = { command: verb === "token" ? "push.token" : "push.rotate_token" };
    } else {
      output.err(`usage:\n${PUSH_USAGE}`);
      return 2;
    }
  } catch (error) {
    // Exit code 2 means the arguments were refused and nothing was sent. Code 1, further down,
    // means that sending failed or the agent answered with an error.
    output.err(`${(error as Error).message}\nusage:\n${PUSH_USAGE}`);
    return 2;
  }
  try {
    const result = (await sendOperatorRequest(socketPath, request)) as Record<string, unknown>;
    if (request.command === "push.send") {
      // The agent reports where the message went, and a delivery to the history still counts as
      // success with code 0.
      output.out(
        result.delivered === "app"
          ? `${result.id}: delivered to the app\n`
          : `${result.id}: no app connected; recorded in the notification history\n`,
      );
    } else {
      output.out(`${result.token}\n`);
    }
    return 0;
  } catch (error) {
    output.err(`push failed: ${(error as Error).message}\n`);
    return 1;
  }
}
