// The panel's HTTP server: key check, CORS for the app's origins, body limits, validation and
// JSON errors around the actions of every feature. Failures of the database become answers the
// app can act on: 503 with Retry-After while it cannot be reached or is too slow, 409 for a write
// that collided with a unique key; only a fault of the panel itself is a 500.

import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import { COMMON_REFUSALS } from "@veltrano/protocol/panel/action";
import Fastify, { type FastifyError, type FastifyInstance, LogController } from "fastify";
import { catalogActions } from "../catalog/catalog_actions";
import { CatalogCache } from "../catalog/catalog_cache";
import { databaseKind, type PanelDb } from "../db/database";
import { isDatabaseUnavailable } from "../db/database_errors";
import type { DatabaseState } from "../db/database_state";
import { flagAssets, isPublicAsset } from "../flags/flag_assets";
import { geoActions } from "../geo/geo_actions";
import type { GeoLocator } from "../geo/geo_locator";
import { ledgerActions } from "../ledger/ledger_actions";
import { localizationActions } from "../localization/localization_actions";
import { DEVICE_RETENTION_MS, startDeviceSweep } from "../presence/device_sweep";
import { LoadFigures } from "../presence/load_figures";
import { presenceActions } from "../presence/presence_actions";
import { PresenceBuffer } from "../presence/presence_buffer";
import { referralActions } from "../referrals/referral_actions";
import { spinActions } from "../rewards/spin_actions";
import { streakActions } from "../rewards/streak_actions";
import { settingsActions } from "../settings/settings_actions";
import { SettingsStore } from "../settings/settings_store";
import { supportActions } from "../support/support_actions";
import { ACTION_PREFIX, rewriteActionUrl } from "./action_url";
import { apiKeyChecker } from "./api_key";
import { conflictAnswer } from "./conflict_answers";
import { connectionDrain } from "./connection_drain";
import { registeredActions } from "./define_action";
import { type DeviceTrust, EVERY_DEVICE } from "./device_trust";
import { HEALTH_PATH, healthRoute } from "./health";
import type { PanelContext } from "./panel_context";
import { PanelError, refusalAnswer } from "./panel_error";
import { isRepeatable } from "./repeatable_requests";
import { connectionsCheckingMs, limitConnections, refuseNulText } from "./request_guards";
import { databaseRateLimitStore, sweepRateLimits } from "./shared_rate_limits";
import { TRAFFIC_DEFAULTS, type TrafficLimits } from "./traffic_limits";
import { trustsPeer } from "./trusted_proxies";

export const DEFAULT_BODY_LIMIT = 64 * 1024;
const {
  stopping: panelStopping,
  unauthorized,
  invalidRequest,
  databaseUnavailable,
  rateLimited,
  internal,
  methodNotAllowed,
  unknownAction,
} = COMMON_REFUSALS;
/** What a 503 tells the app to wait before it asks again, in seconds. */
export const DEFAULT_RETRY_AFTER_S = 5;

export interface PanelOptions {
  db: PanelDb;
  apiKey: string;
  /** Origins whose pages may call the panel from a browser. */
  appOrigins: string[];
  geo?: GeoLocator | null;
  /**
   * The load balancers (addresses, address/prefix) whose X-Forwarded-For names the client, and
   * whose kept-alive connections a stopping panel leaves for them to close.
   */
  trustProxy?: readonly string[];
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
  logRequests?: boolean;
  /** The database's reachability, for one log line when an outage starts and one when it ends. */
  databaseState?: DatabaseState;
  retryAfterSeconds?: number;
  /** How often buffered heartbeats are written (PRESENCE_FLUSH_MS). */
  heartbeatFlushMs?: number;
  /** Over TRAFFIC_DEFAULTS. */
  traffic?: Partial<TrafficLimits>;
  /** Whose heartbeats and connection reports count; every device's by default. */
  deviceTrust?: DeviceTrust;
}

export interface Panel {
  app: FastifyInstance;
  context: PanelContext;
  /**
   * Leaves the load balancer: the health check fails, no new connection is taken, each open one
   * ends after its answer; resolves once the balancer closed its idle ones, or after graceMs.
   */
  drain(graceMs: number): Promise<void>;
  /** Writes what is buffered and stops the server. */
  close(): Promise<void>;
}

const isHealthCheck = (url: string) =>
  url.startsWith(HEALTH_PATH) &&
  (url.length === HEALTH_PATH.length || url[HEALTH_PATH.length] === "?");

export async function buildPanel(options: PanelOptions): Promise<Panel> {
  const keyMatches = apiKeyChecker(options.apiKey);
  const isBalancer = trustsPeer(options.trustProxy ?? []);
  const traffic: TrafficLimits = { ...TRAFFIC_DEFAULTS, ...options.traffic };
  const app = Fastify({
    logger: options.logger
      ? {
          ...(typeof options.logger === "object" ? options.logger : {}),
          redact: ['req.headers["x-api-key"]'],
        }
      : false,
    logController: new LogController({ disableRequestLogging: !options.logRequests }),
    bodyLimit: DEFAULT_BODY_LIMIT,
    // A request that has not fully arrived in time is answered 408 and its connection closed.
    requestTimeout: traffic.requestTimeoutMs,
    http: {
      headersTimeout: traffic.requestTimeoutMs,
      connectionsCheckingInterval: connectionsCheckingMs(traffic.requestTimeoutMs),
    },
    trustProxy: options.trustProxy?.length ? isBalancer : false,
    rewriteUrl: (req) => rewriteActionUrl(req.url ?? "/"),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Stopping is answered below, in the panel's own JSON shape.
    return503OnClosing: false,
  });

  const retryAfter = String(options.retryAfterSeconds ?? DEFAULT_RETRY_AFTER_S);
  const drain = connectionDrain(app.server, isBalancer, (options.trustProxy?.length ?? 0) > 0);
  const kind = databaseKind(options.db);
  const settings = new SettingsStore(options.db);
  const load = new LoadFigures(options.db);
  const presence = new PresenceBuffer(options.db, {
    flushMs: options.heartbeatFlushMs,
    maxDevices: traffic.heartbeatBufferMax,
    onWritten: () => load.invalidate(),
    onDropped: (dropped) =>
      app.log.warn(
        `the heartbeat buffer is full (${traffic.heartbeatBufferMax} devices): ${dropped} heartbeats dropped`,
      ),
    onError: (error) => {
      // An outage is logged once by the database state; other failures each time.
      if (!isDatabaseUnavailable(error)) app.log.error({ err: error }, "presence flush failed");
    },
  });
  const context: PanelContext = {
    db: options.db,
    kind,
    settings,
    presence,
    load,
    catalog: new CatalogCache(options.db, load),
    geo: options.geo ?? null,
    trust: options.deviceTrust ?? EVERY_DEVICE,
    traffic,
  };
  limitConnections(app, traffic.maxConnections, app.log);
  const stopWatching = options.databaseState?.onChange((reachable, error) => {
    if (reachable) app.log.info("the database answers again");
    else
      app.log.warn({ err: error }, "the database does not answer; requests that need it get 503");
  });

  // The app's POSTs without a body still say "application/json".
  const jsonParser = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (body === "") done(null, undefined);
    else jsonParser(request, body as string, done);
  });

  refuseNulText(app);

  await app.register(cors, {
    origin: options.appOrigins,
    methods: ["GET", "POST"],
    allowedHeaders: ["Content-Type", "X-Api-Key"],
    maxAge: 600,
  });

  let stopping = false;
  app.addHook("preClose", (done) => {
    stopping = true;
    done();
  });
  app.addHook("onRequest", (request, reply, done) => {
    // Its connection is gone; the balancer sends the request to another panel.
    if (drain.turnAway(request.raw, isRepeatable(request.method, request.routeOptions.url))) {
      reply.hijack();
      return;
    }
    if (stopping) {
      reply
        .code(panelStopping.status)
        .header("retry-after", retryAfter)
        .header("connection", "close")
        .send(refusalAnswer(panelStopping));
      return;
    }
    if (isHealthCheck(request.url)) {
      if (drain.draining) {
        reply
          .code(503)
          .header("retry-after", retryAfter)
          .send({ success: false, error: "the panel is stopping" });
        return;
      }
      done();
      return;
    }
    const preflight =
      request.method === "OPTIONS" &&
      request.headers["access-control-request-method"] !== undefined;
    if (!preflight && !isPublicAsset(request) && !keyMatches(request.headers["x-api-key"])) {
      reply.code(unauthorized.status).send(refusalAnswer(unauthorized));
      return;
    }
    done();
  });

  // Counted in PostgreSQL, every panel process on it shares the limits; SQLite has one process.
  // Before the actions: their shared limits per address are counted through this store too.
  const sharedLimits = kind === "postgres";
  await app.register(rateLimit, {
    global: false,
    ...(sharedLimits ? { store: databaseRateLimitStore(options.db) } : {}),
  });

  app.setErrorHandler((error: FastifyError | PanelError, request, reply) => {
    if (error instanceof PanelError) {
      reply.code(error.statusCode).send({ success: false, error: error.error, ...error.extra });
      return;
    }
    if ("validation" in error && error.validation) {
      reply
        .code(invalidRequest.status)
        .send(refusalAnswer(invalidRequest, { detail: error.message }));
      return;
    }
    const conflict = conflictAnswer(error);
    if (conflict) {
      reply.code(conflict.statusCode).send({ success: false, error: conflict.error });
      return;
    }
    if (isDatabaseUnavailable(error)) {
      reply
        .code(databaseUnavailable.status)
        .header("retry-after", retryAfter)
        .send(refusalAnswer(databaseUnavailable));
      return;
    }
    const status = ("statusCode" in error ? error.statusCode : undefined) ?? 500;
    if (status >= 400 && status < 500) {
      reply.code(status).send({
        success: false,
        error: status === rateLimited.status ? rateLimited.error : error.message,
      });
      return;
    }
    request.log.error({ err: error }, "request failed");
    reply.code(internal.status).send(refusalAnswer(internal));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    if (path.startsWith(ACTION_PREFIX)) {
      const method = registeredActions.get(app)?.get(path.slice(ACTION_PREFIX.length));
      if (method) {
        reply
          .code(methodNotAllowed.status)
          .header("allow", method)
          .send(refusalAnswer(methodNotAllowed));
        return;
      }
      reply.code(unknownAction.status).send(refusalAnswer(unknownAction));
      return;
    }
    reply.code(404).send({ success: false, error: "not found" });
  });

  for (const register of [
    catalogActions,
    presenceActions,
    settingsActions,
    ledgerActions,
    referralActions,
    spinActions,
    streakActions,
    localizationActions,
    geoActions,
    supportActions,
    flagAssets,
  ]) {
    register(app, context);
  }

  healthRoute(app, options.db, Number(retryAfter));

  let stopSweeping = () => {};
  let stopDeviceSweep = async () => {};
  app.addHook("onReady", async () => {
    presence.start();
    stopDeviceSweep = startDeviceSweep(options.db, {
      onError: (error) => {
        if (!isDatabaseUnavailable(error)) app.log.error({ err: error }, "device sweep failed");
      },
      onSwept: (removed) => {
        const days = DEVICE_RETENTION_MS / 86_400_000;
        if (removed > 0) app.log.info(`removed ${removed} devices not seen for ${days} days`);
      },
    });
    if (sharedLimits)
      stopSweeping = sweepRateLimits(options.db, (error) => {
        if (!isDatabaseUnavailable(error)) app.log.error({ err: error }, "rate-limit sweep failed");
      });
  });
  // After the server stopped taking requests and the last ones were answered.
  app.addHook("onClose", async () => {
    stopSweeping();
    await stopDeviceSweep();
    stopWatching?.();
    await presence.stop();
    if (presence.size > 0)
      app.log.error(`${presence.size} devices' heartbeats could not be written before stopping`);
  });

  return {
    app,
    context,
    drain: (graceMs) => drain.drain(graceMs),
    close: () => app.close(),
  };
}
