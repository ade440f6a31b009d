// GET /health, for a load balancer: 200 while the database answers, 503 when it does not (or
// while the panel is stopping). It needs no API key, tells nothing but that, and however many
// checks come in, one query at a time runs for them.

import type { FastifyInstance } from "fastify";
import { type PanelDb, ping } from "../db/database";

export const HEALTH_PATH = "/health";

export function healthRoute(app: FastifyInstance, db: PanelDb, retryAfterSeconds: number): void {
  let checking: Promise<boolean> | null = null;
  const check = (): Promise<boolean> => {
    checking ??= ping(db)
      .then(
        () => true,
        () => false,
      )
      .finally(() => {
        checking = null;
      });
    return checking;
  };
  app.get(HEALTH_PATH, async (_request, reply) => {
    if (await check()) return { success: true, database: "ok" };
    reply.code(503).header("retry-after", String(retryAfterSeconds));
    return { success: false, error: "database unavailable", database: "unavailable" };
  });
}
