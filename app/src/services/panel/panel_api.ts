// The common call pattern of panel actions: URL, headers, time limit, and the rule that an answer
// counts only with status 200 and a JSON object whose `success` is true. Every call names the
// action's contract (@veltrano/protocol/panel/*), which gives its name, method and route and types
// its query, body and answer.

import type { AnswerOf, BodyOf, PanelAction, QueryOf } from "@veltrano/protocol/panel/action";
import type { HttpClient, HttpResponse } from "../../platform/ports";
import { jsonObject } from "../../utils/json_values";
import type { ApiConfig } from "./api_config";

type QueryValue = string | number | boolean | null | undefined;

/** A query value as given: queries carry text, so a number stands for its digits. */
type Given<V> = V extends string ? (string extends V ? V | number : V | NumberOf<V>) : V;
type NumberOf<T extends string> = T extends `${infer N extends number}` ? N : never;

/** The query as a caller gives it; an optional value may be null or undefined (left out). */
export type QueryInput<Q> = {
  [K in keyof Q]: undefined extends Q[K] ? Given<Q[K]> | null : Given<Q[K]>;
};

type QueryPart<C> =
  QueryOf<C> extends undefined ? { query?: undefined } : { query: QueryInput<QueryOf<C>> };
type BodyPart<C> = BodyOf<C> extends undefined ? { body?: undefined } : { body: BodyOf<C> };

export type PanelCall<C> = QueryPart<C> &
  BodyPart<C> & {
    timeoutMs: number;
    /**
     * "json" sends Content-Type and X-Api-Key (the default with a body and for most actions);
     * "key" sends only X-Api-Key.
     */
    headers?: "json" | "key";
  };

/**
 * An answer that counts, as the app receives it: the contract names its fields, and each is read
 * as anything from outside is, with the readers of utils/json_values.
 */
export type Received<A> = { readonly [K in keyof A]?: unknown } & { readonly success: true };

export interface PanelAnswer<A> {
  status: number;
  headers: Record<string, string>;
  /** The decoded body, or undefined when it is not JSON. */
  json: unknown;
  /** The body object when the answer counts (200, object, success true), else null. */
  data: Received<A> | null;
}

export class PanelApi {
  constructor(
    readonly config: ApiConfig,
    /** A fresh client per request; it is closed when the request ends. */
    private readonly newClient: () => HttpClient,
  ) {}

  /** Query values are always URL-encoded, so no value can change the URL's shape. */
  url(action: PanelAction, query?: Record<string, QueryValue>): string {
    const url =
      action.path !== undefined
        ? new URL(action.path, this.config.panelBaseUrl).href
        : `${this.config.panelBaseUrl}?action=${encodeURIComponent(action.name)}`;
    const parts: string[] = [];
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value === undefined || value === null) continue;
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
    }
    if (parts.length === 0) return url;
    return `${url}${url.includes("?") ? "&" : "?"}${parts.join("&")}`;
  }

  /** The one place a panel request's headers are made. */
  headers(kind: "json" | "key" = "json"): Record<string, string> {
    return kind === "json"
      ? { "Content-Type": "application/json", "X-Api-Key": this.config.apiKey }
      : { "X-Api-Key": this.config.apiKey };
  }

  /** Sends one call; fails only when no HTTP answer came (an `HttpException`). */
  async send<C extends PanelAction>(
    action: C,
    call: PanelCall<C>,
  ): Promise<PanelAnswer<AnswerOf<C>>> {
    const client = this.newClient();
    let response: HttpResponse;
    try {
      response = await client.send({
        method: action.method,
        url: this.url(action, call.query as Record<string, QueryValue> | undefined),
        headers: this.headers(call.headers ?? "json"),
        body: call.body === undefined ? undefined : JSON.stringify(call.body),
        timeoutMs: call.timeoutMs,
      });
    } finally {
      client.close();
    }
    let json: unknown;
    try {
      json = JSON.parse(response.body);
    } catch {
      json = undefined;
    }
    const object = jsonObject(json);
    const data =
      response.status === 200 && object?.success === true
        ? (object as Received<AnswerOf<C>>)
        : null;
    return { status: response.status, headers: response.headers, json, data };
  }

  /** The answer's object when it counts, else null; never fails. */
  async request<C extends PanelAction>(
    action: C,
    call: PanelCall<C>,
  ): Promise<Received<AnswerOf<C>> | null> {
    try {
      return (await this.send(action, call)).data;
    } catch {
      return null;
    }
  }
}
