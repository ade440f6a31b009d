// Serves one panel action of its contract (@veltrano/protocol/panel/*): the contract gives the
// name, method, route and the schemas the request is checked with; here go the rate limits per
// device (or other key) and per client address, and the handler. The handler gets the query and body typed by the
// contract's schemas and must return the contract's answer fields; it refuses with one of the
// contract's refusals (`refuse`).

import type { RateLimitPluginOptions } from "@fastify/rate-limit";
import {
  type AnswerOf,
  type BodyOf,
  COMMON_REFUSALS,
  type DeclinedOf,
  type PanelAction,
  type QueryOf,
  type RefusalOf,
} from "@veltrano/protocol/panel/action";
import { object } from "@veltrano/protocol/panel/schemas";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ACTION_PREFIX, API_PATH } from "./action_url";
import { type AddressLimit, addressLimitHooks } from "./address_limits";
import { fail, refusalAnswer } from "./panel_error";

export interface RateLimit<C extends PanelAction> {
  max: number;
  windowMs: number;
  /**
   * The key the limit counts by, from what the contract's schemas checked: a value the schema
   * lets through unchecked (an extra query field of a POST) would let a client pick its own key.
   */
  key: (request: { query: QueryOf<C>; body: BodyOf<C> }) => string;
}

/** At most `max` requests in `windowMs` (a minute) for each key. */
export function limitBy<C extends PanelAction>(
  max: number,
  key: RateLimit<C>["key"],
  windowMs = 60_000,
): RateLimit<C> {
  return { max, windowMs, key };
}

declare const answerType: unique symbol;

/** An answer serialized ahead of time (a cached one), still of its action's shape. */
export type AnswerBytes<A> = Buffer & { readonly [answerType]: A };

/** Serializes a whole answer, `success` included, for handing out many times. */
export function answerBytes<A>(answer: { success: true } & A): AnswerBytes<A> {
  return Buffer.from(JSON.stringify(answer), "utf8") as AnswerBytes<A>;
}

/** A refusal answered with status 200 and `success: false`, which the app reads as an outcome. */
class Declined<D> {
  constructor(readonly fields: D) {}
}

export interface ActionInput<C extends PanelAction> {
  query: QueryOf<C>;
  body: BodyOf<C>;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The contract's 200 refusal, to return. */
  decline: (fields: DeclinedOf<C>) => Declined<DeclinedOf<C>>;
}

export type ActionResult<C extends PanelAction> =
  AnswerOf<C> | AnswerBytes<AnswerOf<C>> | Declined<DeclinedOf<C>>;

export interface ActionHandling<C extends PanelAction, R extends ActionResult<C>> {
  bodyLimit?: number;
  limit?: RateLimit<C>;
  perAddress?: AddressLimit;
  handler: (input: ActionInput<C>) => Promise<R>;
}

/**
 * The fields a handler answers that its contract lacks. A function's returned object is not held
 * to the declared type's fields (only assignability counts), so they are looked for here.
 */
type ExtraFields<R, A> = R extends Declined<unknown> | Buffer ? never : Exclude<keyof R, keyof A>;
type OnlyContractFields<C extends PanelAction, R> = [ExtraFields<R, AnswerOf<C>>] extends [never]
  ? unknown
  : { handler: { "fields the contract does not name": ExtraFields<R, AnswerOf<C>> } };

/** Names of the registered actions, to tell a wrong method from an unknown action. */
export const registeredActions = new WeakMap<FastifyInstance, Map<string, string>>();

const decline = <D>(fields: D) => new Declined(fields);

/** Throws one of the action's refusals, with the status its contract gives it. */
export function refuse<C extends PanelAction>(
  action: C,
  error: RefusalOf<C>["error"],
  extra?: Record<string, unknown>,
): never {
  const refusal = action.errors.find((r) => r.error === error);
  // The typecheck keeps other texts out; a refusal the contract lacks is the panel's own fault.
  if (!refusal) throw new Error(`${action.name} has no refusal "${error}"`);
  return fail(refusal.status, refusal.error, extra);
}

export function defineAction<C extends PanelAction, R extends ActionResult<C>>(
  app: FastifyInstance,
  action: C,
  handling: ActionHandling<C, R> & OnlyContractFields<C, R>,
): void {
  let actions = registeredActions.get(app);
  if (!actions) {
    actions = new Map();
    registeredActions.set(app, actions);
  }
  if (!action.path) actions.set(action.name, action.method);
  const limit = handling.limit;
  // The plugin takes its header switches per route too, though its route type leaves them out.
  const rateLimit: RateLimitPluginOptions | null = limit
    ? {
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
          `${action.name}:${limit.key({
            query: request.query as QueryOf<C>,
            body: request.body as BodyOf<C>,
          })}`,
      }
    : null;
  app.route({
    method: action.method,
    url: action.path ? `${API_PATH}${action.path}` : `${ACTION_PREFIX}${action.name}`,
    bodyLimit: handling.bodyLimit,
    // Before the per-device limit, which the plugin adds after the route's own hooks.
    ...addressLimitHooks(app, action.name, handling.perAddress),
    schema: {
      querystring: action.query ?? object({}),
      ...(action.method === "POST" && action.body ? { body: action.body } : {}),
    },
    config: rateLimit ? { rateLimit } : {},
    handler: async (request, reply) => {
      if (action.method === "POST" && action.body && request.body === undefined) {
        reply.code(COMMON_REFUSALS.bodyRequired.status);
        return refusalAnswer(COMMON_REFUSALS.bodyRequired);
      }
      const result = await handling.handler({
        // Fastify has checked both against the contract's schemas.
        query: request.query as QueryOf<C>,
        body: request.body as BodyOf<C>,
        request,
        reply,
        decline,
      });
      if (Buffer.isBuffer(result)) {
        return reply.type("application/json; charset=utf-8").send(result);
      }
      if (result instanceof Declined) return { success: false, ...(result.fields as object) };
      return { success: true, ...(result as object) };
    },
  });
}
