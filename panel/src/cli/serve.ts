// `panel serve`: the HTTP server in the foreground until SIGTERM or SIGINT. A stop leaves the
// load balancer first (see server/connection_drain.ts), answers the requests under way, writes the
// buffered heartbeats and closes the database before the process ends.

import { readFileSync } from "node:fs";
import { type DatabaseTarget, describeTarget, openDatabase } from "../db/database";
import { limitsFromEnv } from "../db/database_limits";
import { DEFAULT_PANEL_PORT } from "../defaults";
import { type IntegerVariable, integersFromEnv } from "../env_integers";
import { mmdbLocator } from "../geo/geo_locator";
import { PRESENCE_FLUSH_MS } from "../presence/presence_buffer";
import { buildPanel, DEFAULT_RETRY_AFTER_S } from "../server/build_panel";
import { trafficLimitsFromEnv } from "../server/traffic_limits";
import { parseTrustedProxies } from "../server/trusted_proxies";
import { integer, parse, UsageError } from "./options";

/**
 * Takes the first source given, in the order flag, file, environment. The tests are for
 * truthiness, so an empty flag counts as not given and the next source is tried.
 */
export function apiKeyFrom(
  flag: string | undefined,
  file: string | undefined,
  env: NodeJS.ProcessEnv,
): string {
  if (flag) return flag;
  // An editor usually ends the file with a newline, which would otherwise become part of the key.
  if (file) return readFileSync(file, "utf8").trim();
  const fromEnv = env.VELTRANO_PANEL_API_KEY;
  if (fromEnv) return fromEnv;
  throw new UsageError("no API key: give --api-key, --api-key-file or VELTRANO_PANEL_API_KEY");
}

/** How long a stopping panel waits for the load balancer to close its idle connections. */
export const DEFAULT_STOP_GRACE_MS = 5000;

/** The whole-number settings of `panel serve` beside the database's and the traffic's limits. */
const SERVE_VARIABLES = {
  retryAfterSeconds: { name: "VELTRANO_PANEL_RETRY_AFTER_S", min: 1, max: 3600 },
  heartbeatFlushMs: { name: "VELTRANO_PANEL_HEARTBEAT_FLUSH_MS", min: 100, max: 3_600_000 },
  stopGraceMs: { name: "VELTRANO_PANEL_STOP_GRACE_MS", min: 0, max: 600_000 },
} satisfies Record<string, IntegerVariable>;

/** Every whole-number setting of `panel serve`, each over its default; one out of bounds fails. */
export function serveSettingsFromEnv(env: NodeJS.ProcessEnv) {
  try {
    return {
      limits: limitsFromEnv(env),
      traffic: trafficLimitsFromEnv(env),
      ...integersFromEnv(env, SERVE_VARIABLES, {
        retryAfterSeconds: DEFAULT_RETRY_AFTER_S,
        heartbeatFlushMs: PRESENCE_FLUSH_MS,
        stopGraceMs: DEFAULT_STOP_GRACE_MS,
      }),
    };
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/** --trust-proxy (repeatable, each a comma-separated list) or VELTRANO_PANEL_TRUST_PROXY. */
export function trustedProxiesFrom(flags: string[] | undefined, env: NodeJS.ProcessEnv): string[] {
  const lists = flags?.length ? flags : [env.VELTRANO_PANEL_TRUST_PROXY ?? ""];
  try {
    return lists.flatMap(parseTrustedProxies);
  } catch (error) {
    throw new UsageError(`--trust-proxy: ${(error as Error).message}`);
  }
}

export async function serve(
  args: string[],
  target: () => DatabaseTarget,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  const { values } = parse(args, {
    port: { type: "string" },
    host: { type: "string" },
    "api-key": { type: "string" },
    "api-key-file": { type: "string" },
    "app-origin": { type: "string", multiple: true },
    geoip: { type: "string" },
    "trust-proxy": { type: "string", multiple: true },
    "log-requests": { type: "boolean" },
  });
  const port = integer(values.port, "port", 0, 65535) ?? DEFAULT_PANEL_PORT;
  const apiKey = apiKeyFrom(values["api-key"], values["api-key-file"], env);
  const origins = [
    ...(values["app-origin"] ?? []),
    ...(env.VELTRANO_PANEL_APP_ORIGINS ?? "").split(",").filter(Boolean),
  ];
  for (const origin of origins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) throw new UsageError(`not an origin: ${origin}`);
  }
  const geoFile = values.geoip ?? env.VELTRANO_PANEL_GEOIP;
  const geo = geoFile ? mmdbLocator(geoFile) : null;
  const { limits, traffic, retryAfterSeconds, heartbeatFlushMs, stopGraceMs } =
    serveSettingsFromEnv(env);
  const trustProxy = trustedProxiesFrom(values["trust-proxy"], env);
  const migrate = env.VELTRANO_PANEL_MIGRATE !== "0";
  const dbTarget = target();
  const database = await openDatabase(dbTarget, { limits, migrate });
  const panel = await buildPanel({
    db: database.db,
    apiKey,
    appOrigins: origins,
    geo,
    trustProxy,
    logger: { level: env.VELTRANO_PANEL_LOG_LEVEL ?? "info" },
    logRequests: values["log-requests"] ?? false,
    databaseState: database.state,
    retryAfterSeconds,
    heartbeatFlushMs,
    traffic,
  });
  const host = values.host ?? "127.0.0.1";
  await panel.app.listen({ port, host });
  const bound = (panel.app.server.address() as { port: number }).port;
  panel.app.log.info(`panel on http://${host}:${bound}/api/ with ${describeTarget(dbTarget)}`);

  await new Promise<void>((resolve) => {
    let stopping = false;
    // The listeners stay: a signal relayed twice (npm, tsx, a process group) must not end the
    // process before the heartbeats are written. The stop is bounded by the grace and the
    // database's limits.
    const stop = (signal: NodeJS.Signals) => {
      if (stopping) return;
      stopping = true;
      panel.app.log.info(`${signal}: stopping`);
      resolve();
    };
    process.on("SIGTERM", stop);
    process.on("SIGINT", stop);
  });
  await panel.drain(stopGraceMs);
  panel.app.log.info("out of the load balancer; answering what is under way");
  await panel.close();
  await database.close();
  panel.app.log.info("stopped");
}
