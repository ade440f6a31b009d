// `npm run panel -- <command>`: the panel's server and its operator commands. Every command takes
// --db FILE (SQLite) or uses DATABASE_URL (PostgreSQL).

import { type DatabaseTarget, databaseTarget, openDatabase, type PanelDb } from "../db/database";
import {
  configCommand,
  devicesCommand,
  endpointCommand,
  grantCommand,
  maintenanceCommand,
  minVersionCommand,
  seedCommand,
  settingsCommand,
  supportCommand,
  translationsCommand,
} from "./operator_commands";
import { parse, UsageError } from "./options";
import { serve } from "./serve";

/**
 * Picks one command by its first argument, hands it an open database and turns the result into an
 * exit code. The --db option is taken out first, then the name is looked up in a table of handlers
 * that share one signature. A handler gets the connection, the remaining arguments, a line printer
 * and the environment, and the connection is closed after it. The serve command stands apart: it
 * opens and closes its own database. Failures arrive as exceptions and are reported on stderr in
 * one place.
 */
const USAGE = `usage: panel <command> [--db FILE]   (or DATABASE_URL=postgres://...)
  serve --port P [--host H] --api-key K | --api-key-file F [--app-origin URL]... [--geoip FILE] [--trust-proxy ADDR[,ADDR...]]
  migrate
  seed --demo [--if-empty] [--replace] [--lab-dir DIR]
  endpoint list | add --country-code CC --country C --city X --ip A [--port N] [--protocol udp|tcp] ...
  endpoint update ID [...] | remove ID | activate ID | deactivate ID
  config set ID --protocol udp|tcp --file FILE [--username U] [--password-file F]
  settings get [KEY...] | settings set KEY=VALUE ...
  maintenance on|off
  min-version VERSION [--update-url URL]
  translations import FILE [--lang CODE] [--replace]
  grant minutes DEVICE N | grant vip DEVICE on|off | grant review DEVICE [--minutes N]
  devices list [--limit N]
  support list [--kind contact|bug] [--open] [--limit N]
  support show contact|bug ID | support handle contact|bug ID [--reopen]`;

type Command = (
  db: PanelDb,
  args: string[],
  out: (line: string) => void,
  env: NodeJS.ProcessEnv,
) => Promise<void>;

const COMMANDS: Record<string, Command> = {
  // The handler does no work of its own: its message rests on openDatabase having succeeded before
  // any handler runs.
  migrate: async (_db, _args, out) => out("the database is up to date"),
  seed: seedCommand,
  endpoint: endpointCommand,
  config: configCommand,
  settings: settingsCommand,
  maintenance: maintenanceCommand,
  "min-version": minVersionCommand,
  translations: translationsCommand,
  grant: grantCommand,
  devices: devicesCommand,
  support: supportCommand,
};

/** Pulls --db out of the arguments; the commands see the rest. */
function splitDb(args: string[]): { db: string | undefined; rest: string[] } {
  // Both spellings are taken, "--db x" and "--db=x", at any position after the command name. The
  // last one wins: "--db a list --db=b" gives db "b" and rest ["list"].
  const rest: string[] = [];
  let db: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg === "--db") db = args[++i];
    else if (arg.startsWith("--db=")) db = arg.slice(5);
    else rest.push(arg);
  }
  return { db, rest };
}

export async function main(argv: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const [name, ...args] = argv;
  const out = (line: string) => process.stdout.write(`${line}\n`);
  try {
    const { db, rest } = splitDb(args);
    // Kept as a function so that serve can check its own flags before the database address is
    // worked out. A bad address becomes a UsageError and so ends with code 2.
    const target = (): DatabaseTarget => {
      try {
        return databaseTarget(db, env);
      } catch (error) {
        throw new UsageError((error as Error).message);
      }
    };
    if (name === "serve") {
      await serve(rest, target, env);
      return 0;
    }
    const command = name ? COMMANDS[name] : undefined;
    if (!command) {
      if (name && name !== "help" && name !== "--help")
        throw new UsageError(`unknown command: ${name}`);
      out(USAGE);
      // Asking for help is a success (0); giving no command prints the same text but counts as
      // wrong usage (2).
      return name ? 0 : 2;
    }
    // Called only for its refusal: an unknown flag stops migrate before the database is opened.
    if (name === "migrate") parse(rest, {});
    const database = await openDatabase(target());
    try {
      await command(database.db, rest, out, env);
    } finally {
      // Runs when the command throws too, so a refused argument still closes the connection.
      await database.close();
    }
    return 0;
  } catch (error) {
    // Wrong usage prints the usage text and gives 2; any other failure prints only its message and
    // gives 1.
    if (error instanceof UsageError) {
      process.stderr.write(`panel: ${error.message}\n${USAGE}\n`);
      return 2;
    }
    process.stderr.write(`panel: ${(error as Error).message}\n`);
    return 1;
  }
}

// Runs only when this module is the script that was started, so importing main elsewhere starts
// nothing.
if (process.argv[1]?.endsWith("cli/main.ts")) {
  const code = await main(process.argv.slice(2), process.env);
  process.exitCode = code;
  // A stopped server may leave a socket to a database that no longer answers; nothing is left
  // to do, so that does not keep the process.
  if (process.argv[2] === "serve") setTimeout(() => process.exit(code), 1_000).unref();
}
