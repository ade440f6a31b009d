// What a panel action is: its name, its method, where it is reached, the JSON Schemas of its
// query and body, its answer and the refusals it answers with. The schemas are values the panel
// checks requests with; the query and body types are read from them, the answer types are
// declared beside them. The app's PanelApi calls through a contract and the panel's defineAction
// takes the same one, so a renamed field fails the typecheck on both sides.
//
// Answers are typed as the panel promises them. The app still reads them as it reads anything
// from outside (an older or newer panel may answer otherwise): it sees which fields an answer
// has, not what their values are.

import type { XStatic } from "typebox/schema";
import type { JsonSchema } from "./schemas";

/** A refusal: its HTTP status and the `error` text of its `{success: false, error}` answer. */
export interface Refusal {
  readonly status: number;
  readonly error: string;
}

export interface PanelActionDefinition {
  /** The action of "?action=<name>", and the name rate limits count by. */
  readonly name: string;
  readonly method: "GET" | "POST";
  /** A route of its own under the panel's base ("languages" for "/api/languages"). */
  readonly path?: string;
  readonly query?: JsonSchema;
  /** A JSON object body; a POST without one sends none. */
  readonly body?: JsonSchema;
  /** The refusals of this action besides those of `COMMON_REFUSALS`. */
  readonly errors: readonly Refusal[];
}

/** What a contract adds to its definition; types only, never present at run time. */
export interface PanelTypes<Answer, Declined> {
  /** The fields of an answer besides `success: true`. */
  readonly answer?: Answer;
  /** The fields of a refusal answered with status 200 and `success: false`. */
  readonly declined?: Declined;
}

/**
 * A panel action with the answer `Answer`:
 * `panelAction<OvpnAnswer>()({ name: "get_ovpn", method: "GET", query: object({...}), errors: [...] })`.
 */
export function panelAction<Answer, Declined = never>() {
  return <const D extends PanelActionDefinition>(definition: D): D & PanelTypes<Answer, Declined> =>
    definition;
}

/** Any action's contract. */
export type PanelAction = PanelActionDefinition & PanelTypes<unknown, unknown>;

/** The validated query, as the panel sees it (queries carry text); undefined when it has none. */
export type QueryOf<C> = C extends { readonly query: infer S } ? XStatic<S> : undefined;
/** The validated body; undefined when the action takes none. */
export type BodyOf<C> = C extends { readonly body: infer S } ? XStatic<S> : undefined;
export type AnswerOf<C> = C extends { readonly answer?: infer A } ? A : never;
export type DeclinedOf<C> = C extends { readonly declined?: infer D } ? D : never;
export type RefusalOf<C> = C extends { readonly errors: readonly (infer R)[] } ? R : never;

/** Answers any action can get, whatever its own refusals. */
export const COMMON_REFUSALS = {
  /** With a `detail` that names the field. */
  invalidRequest: { status: 400, error: "invalid request" },
  bodyRequired: { status: 400, error: "a JSON body is required" },
  unauthorized: { status: 401, error: "unauthorized" },
  unknownAction: { status: 404, error: "unknown action" },
  methodNotAllowed: { status: 405, error: "method not allowed" },
  rateLimited: { status: 429, error: "rate limited" },
  internal: { status: 500, error: "internal error" },
  /** With `Retry-After`. */
  databaseUnavailable: { status: 503, error: "database unavailable" },
  /** With `Retry-After`. */
  stopping: { status: 503, error: "the panel is stopping" },
} as const satisfies Record<string, Refusal>;
