// The common call pattern of panel actions: URL, headers, time limit, and the rule that an answer
// counts only with status 200 and a JSON object whose `success` is true.

import type { HttpClient, HttpResponse } from "../../platform/ports";
import { jsonObject } from "../../utils/json_values";
import type { ApiConfig } from "./api_config";

export type QueryValue = string | number | boolean | null | undefined;

export interface PanelCall {
  method: "GET" | "POST";
  /** `?action=<name>` on the base URL, or a path resolved against it ("/api/languages"). */
  action?: string;
  path?: string;
  query?: Record<string, QueryValue>;
  /** Sent as JSON with "Content-Type: application/json". */
  body?: unknown;
  timeoutMs: number;
  /**
   * "json" sends Content-Type and X-Api-Key (the default with a body and for most actions);
   * "key" sends only X-Api-Key.
   */
  headers?: "json" | "key";
}

export interface PanelAnswer {
  status: number;
  headers: Record<string, string>;
  /** The decoded body, or undefined when it is not JSON. */
  json: unknown;
  /** The body object when the answer counts (200, object, success true), else null. */
  data: Record<string, unknown> | null;
}

export class PanelApi {
  constructor(
    readonly config: ApiConfig,
    /** A fresh client per request; it is closed when the request ends. */
    private readonly newClient: () => HttpClient,
  ) {}

  /** Query values are always URL-encoded, so no value can change the URL's shape. */
  url(call: Pick<PanelCall, "action" | "path" | "query">): string {
    let url: string;
    if (call.path !== undefined) {
      url = new URL(call.path, this.config.panelBaseUrl).href;
    } else {
      url = `${this.config.panelBaseUrl}?action=${encodeURIComponent(call.action ?? "")}`;
    }
    const parts: string[] = [];
    for (const [key, value] of Object.entries(call.query ?? {})) {
      if (value === undefined || value === null) continue;
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
    }
    if (parts.length === 0) return url;
    return `${url}${url.includes("?") ? "&" : "?"}${parts.join("&")}`;
  }

  headers(kind: "json" | "key" = "json"): Record<string, string> {
    return kind === "json"
      ? { "Content-Type": "application/json", "X-Api-Key": this.config.apiKey }
      : { "X-Api-Key": this.config.apiKey };
  }

  /** Sends one call; fails only when no HTTP answer came (an `HttpException`). */
  async send(call: PanelCall): Promise<PanelAnswer> {
    const client = this.newClient();
    let response: HttpResponse;
    try {
      response = await client.send({
        method: call.method,
        url: this.url(call),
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
    const data = response.status === 200 && object?.success === true ? object : null;
    return { status: response.status, headers: response.headers, json, data };
  }

  /** The answer's object when it counts, else null; never fails. */
  async request(call: PanelCall): Promise<Record<string, unknown> | null> {
    try {
      return (await this.send(call)).data;
    } catch {
      return null;
    }
  }
}
