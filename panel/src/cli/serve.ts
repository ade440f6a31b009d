// `panel serve`: the HTTP server in the foreground until SIGTERM or SIGINT.

import { readFileSync } from "node:fs";
import { type DatabaseTarget, describeTarget, openDatabase } from "../db/database";
import { DEFAULT_PANEL_PORT } from "../defaults";
import { mmdbLocator } from "../geo/geo_locator";
import { buildPanel } from "../server/build_panel";
import { integer, parse, UsageError } from "./options";

export function apiKeyFrom(
  flag: string | undefined,
  file: string | undefined,
  env: NodeJS.ProcessEnv,
): string {
  if (flag) return flag;
  if (file) return readFileSync(file, "utf8").trim();
  const fromEnv = env.VELTRANO_PANEL_API_KEY;
  if (fromEnv) return fromEnv;
  throw new UsageError("no API key: give --api-key, --api-key-file or VELTRANO_PANEL_API_KEY");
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
    "trust-proxy": { type: "boolean" },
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
  const dbTarget = target();
  const database = await openDatabase(dbTarget);
  const panel = await buildPanel({
    db: database.db,
    apiKey,
    appOrigins: origins,
    geo,
    trustProxy: values["trust-proxy"] ?? false,
    logger: { level: env.VELTRANO_PANEL_LOG_LEVEL ?? "info" },
    logRequests: values["log-requests"] ?? false,
  });
  const host = values.host ?? "127.0.0.1";
  await panel.app.listen({ port, host });
  const bound = (panel.app.server.address() as { port: number }).port;
  panel.app.log.info(`panel on http://${host}:${bound}/api/ with ${describeTarget(dbTarget)}`);

  await new Promise<void>((resolve) => {
    const stop = () => resolve();
    process.once("SIGTERM", stop);
    process.once("SIGINT", stop);
  });
  await panel.close();
  await database.close();
}
