// The panel's HTTP server: key check, CORS for the app's origins, body limits, validation and
// JSON errors around the actions of every feature.

import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyError, type FastifyInstance, LogController } from "fastify";
import { catalogActions } from "../catalog/catalog_actions";
import { CatalogCache } from "../catalog/catalog_cache";
import type { PanelDb } from "../db/database";
import { flagAssets, isPublicAsset } from "../flags/flag_assets";
import { geoActions } from "../geo/geo_actions";
import type { GeoLocator } from "../geo/geo_locator";
import { ledgerActions } from "../ledger/ledger_actions";
import { localizationActions } from "../localization/localization_actions";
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
import { registeredActions } from "./define_action";
import type { PanelContext } from "./panel_context";
import { PanelError } from "./panel_error";

export const DEFAULT_BODY_LIMIT = 64 * 1024;

export interface PanelOptions {
  db: PanelDb;
  apiKey: string;
  /** Origins whose pages may call the panel from a browser. */
  appOrigins: string[];
  geo?: GeoLocator | null;
  /** Trust X-Forwarded-For from this proxy setting (Fastify's trustProxy). */
  trustProxy?: boolean | string;
  logger?: boolean | { level: string };
  logRequests?: boolean;
}

export interface Panel {
  app: FastifyInstance;
  context: PanelContext;
  /** Writes what is buffered and stops the server. */
  close(): Promise<void>;
}

export async function buildPanel(options: PanelOptions): Promise<Panel> {
  const keyMatches = apiKeyChecker(options.apiKey);
  const app = Fastify({
    logger: options.logger
      ? {
          ...(typeof options.logger === "object" ? options.logger : {}),
          redact: ['req.headers["x-api-key"]'],
        }
      : false,
    logController: new LogController({ disableRequestLogging: !options.logRequests }),
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    rewriteUrl: (req) => rewriteActionUrl(req.url ?? "/"),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: true,
  });

  const settings = new SettingsStore(options.db);
  const presence = new PresenceBuffer(options.db, (error) =>
    app.log.error({ err: error }, "presence flush failed"),
  );
  const context: PanelContext = {
    db: options.db,
    settings,
    presence,
    catalog: new CatalogCache(options.db),
    geo: options.geo ?? null,
  };

  // The app's POSTs without a body still say "application/json".
  const jsonParser = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (body === "") done(null, undefined);
    else jsonParser(request, body as string, done);
  });

  await app.register(cors, {
    origin: options.appOrigins,
    methods: ["GET", "POST"],
    allowedHeaders: ["Content-Type", "X-Api-Key"],
    maxAge: 600,
  });

  app.addHook("onRequest", (request, reply, done) => {
    const preflight =
      request.method === "OPTIONS" &&
      request.headers["access-control-request-method"] !== undefined;
    if (!preflight && !isPublicAsset(request) && !keyMatches(request.headers["x-api-key"])) {
      reply.code(401).send({ success: false, error: "unauthorized" });
      return;
    }
    done();
  });

  await app.register(rateLimit, { global: false });

  app.setErrorHandler((error: FastifyError | PanelError, request, reply) => {
    if (error instanceof PanelError) {
      reply.code(error.statusCode).send({ success: false, error: error.error, ...error.extra });
      return;
    }
    if (error.validation) {
      reply.code(400).send({ success: false, error: "invalid request", detail: error.message });
      return;
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      reply
        .code(status)
        .send({ success: false, error: status === 429 ? "rate limited" : error.message });
      return;
    }
    request.log.error({ err: error }, "request failed");
    reply.code(500).send({ success: false, error: "internal error" });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    if (path.startsWith(ACTION_PREFIX)) {
      const method = registeredActions.get(app)?.get(path.slice(ACTION_PREFIX.length));
      if (method) {
        reply
          .code(405)
          .header("allow", method)
          .send({ success: false, error: "method not allowed" });
        return;
      }
      reply.code(404).send({ success: false, error: "unknown action" });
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

  app.addHook("onReady", async () => presence.start());
  app.addHook("onClose", async () => presence.stop());

  return {
    app,
    context,
    close: () => app.close(),
  };
}
