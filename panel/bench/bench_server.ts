// A server for the benchmarks, in a process of its own: "bare" is a Fastify route that answers
// {success: true}; "panel" is the real panel, as `panel serve` runs it, on the given SQLite file
// or postgres:// URL. Prints {"port": N}.

import Fastify from "fastify";
import { databaseTarget, openDatabase } from "../src/db/database";
import { limitsFromEnv } from "../src/db/database_limits";
import { buildPanel } from "../src/server/build_panel";
import { trafficLimitsFromEnv } from "../src/server/traffic_limits";

const [mode, target, apiKey] = process.argv.slice(2);

async function start(): Promise<number> {
  if (mode === "bare") {
    const app = Fastify({ logger: false });
    // The same request as the app's heartbeat: a POST that says JSON and has no body.
    app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) =>
      done(null, body || undefined),
    );
    app.post("/api/", async () => ({ success: true }));
    await app.listen({ port: 0, host: "127.0.0.1" });
    return (app.server.address() as { port: number }).port;
  }
  const database = await openDatabase(databaseTarget(target, {}), {
    limits: limitsFromEnv(process.env),
  });
  const panel = await buildPanel({
    db: database.db,
    apiKey: apiKey as string,
    appOrigins: [],
    databaseState: database.state,
    traffic: trafficLimitsFromEnv(process.env),
  });
  await panel.app.listen({ port: 0, host: "127.0.0.1" });
  return (panel.app.server.address() as { port: number }).port;
}

process.stdout.write(`${JSON.stringify({ port: await start() })}\n`);
process.on("SIGTERM", () => process.exit(0));
