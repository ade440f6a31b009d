// Declares one panel action: its method, the schemas of its query and body, an optional rate
// limit per device (or other key), and the handler. Handlers return the answer's fields; a
// refusal is thrown with `fail`.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ACTION_PREFIX } from "./action_url";

export type JsonSchema = Record<string, unknown>;

export interface RateLimit {
  max: number;
  windowMs: number;
  /** The key the limit counts by, from the validated request. */
  key: (query: Record<string, unknown>, body: Record<string, unknown>) => string;
}

export interface ActionDefinition<Q, B> {
  name: string;
  /** A path of its own ("/api/languages") instead of "?action=<name>". */
  path?: string;
  method: "GET" | "POST";
  query?: JsonSchema;
  body?: JsonSchema;
  bodyLimit?: number;
  limit?: RateLimit;
  handler: (input: {
    query: Q;
    body: B;
    request: FastifyRequest;
    reply: FastifyReply;
  }) => Promise<Record<string, unknown> | string | Buffer>;
}

/** Names of the registered actions, to tell a wrong method from an unknown action. */
export const registeredActions = new WeakMap<FastifyInstance, Map<string, string>>();

/** An object schema whose listed properties are required. */
export function object(
  properties: Record<string, JsonSchema>,
  required: string[] = Object.keys(properties),
): JsonSchema {
  return { type: "object", properties, required, additionalProperties: true };
}

export function defineAction<Q = Record<string, never>, B = Record<string, never>>(
  app: FastifyInstance,
  definition: ActionDefinition<Q, B>,
): void {
  let actions = registeredActions.get(app);
  if (!actions) {
    actions = new Map();
    registeredActions.set(app, actions);
  }
  if (!definition.path) actions.set(definition.name, definition.method);
  const limit = definition.limit;
  app.route({
    method: definition.method,
    url: definition.path ?? `${ACTION_PREFIX}${definition.name}`,
    bodyLimit: definition.bodyLimit,
    schema: {
      querystring: definition.query ?? object({}),
      ...(definition.method === "POST" && definition.body ? { body: definition.body } : {}),
    },
    config: limit
      ? {
          rateLimit: {
            max: limit.max,
            timeWindow: limit.windowMs,
            hook: "preHandler",
            cache: 100_000,
            // Only a refused request learns when to come back.
            addHeadersOnExceeding: {
              "x-ratelimit-limit": false,
              "x-ratelimit-remaining": false,
              "x-ratelimit-reset": false,
            },
            addHeaders: {
              "x-ratelimit-limit": false,
              "x-ratelimit-remaining": false,
              "x-ratelimit-reset": false,
              "retry-after": true,
            },
            keyGenerator: (request: FastifyRequest) =>
              `${definition.name}:${limit.key(
                (request.query ?? {}) as Record<string, unknown>,
                (request.body ?? {}) as Record<string, unknown>,
              )}`,
          },
        }
      : {},
    handler: async (request, reply) => {
      if (definition.method === "POST" && definition.body && request.body === undefined) {
        reply.code(400);
        return { success: false, error: "a JSON body is required" };
      }
      const result = await definition.handler({
        query: request.query as Q,
        body: request.body as B,
        request,
        reply,
      });
      if (typeof result === "string" || Buffer.isBuffer(result)) {
        return reply.type("application/json; charset=utf-8").send(result);
      }
      return { success: true, ...result };
    },
  });
}
