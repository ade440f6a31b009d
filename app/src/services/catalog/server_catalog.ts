// The endpoint catalog from the panel: fetched with the device's network kind, kept in memory and
// in the preference store as the panel sent it, and every failure typed so that the server
// provider can tell whether and when to try again.

import { servers as serversAction } from "@veltrano/protocol/panel/catalog";
import { ServerModel } from "../../models/server_model";
import { type Connectivity, HttpException, type PreferenceStore } from "../../platform/ports";
import { jsonObject } from "../../utils/json_values";
import type { PanelApi } from "../panel/panel_api";
import { retryAfterMs } from "./retry_after";

export const SERVERS_CACHE_KEY = "cache_servers_json_v1";
export const SERVERS_TIMEOUT_MS = 10_000;
export const NETWORK_KIND_WAIT_MS = 1_000;

export type ServerCatalogErrorCode =
  "http" | "invalid_response" | "api_rejected" | "timeout" | "tls" | "network" | "unavailable";

export class ServerCatalogException extends Error {
  constructor(
    readonly code: ServerCatalogErrorCode,
    readonly retryable = true,
    readonly statusCode: number | null = null,
    /** The wait the panel asked for, in milliseconds. */
    readonly retryAfter: number | null = null,
  ) {
    super(statusCode === null ? code : `${code} ${statusCode}`);
    this.name = "ServerCatalogException";
  }

  /** A non-200 answer: retryable for 408, 429 and 5xx, with the panel's "retry-after". */
  static http(status: number, header: string | undefined, now = Date.now()) {
    const retryable = status === 408 || status === 429 || status >= 500;
    return new ServerCatalogException("http", retryable, status, retryAfterMs(header, now));
  }

  /** Any failure as a catalog failure; those that are not one already are retryable. */
  static from(error: unknown): ServerCatalogException {
    if (error instanceof ServerCatalogException) return error;
    if (error instanceof HttpException) {
      if (error.kind === "timeout" || error.kind === "tls" || error.kind === "network") {
        return new ServerCatalogException(error.kind);
      }
    }
    if (error instanceof SyntaxError) return new ServerCatalogException("invalid_response");
    return new ServerCatalogException("unavailable");
  }

  override toString(): string {
    return this.message;
  }
}

export type NetworkKind = "wifi" | "cellular" | "ethernet" | "other";

/** The kind sent to the panel; a slow or failing query counts as "other". */
export async function networkKind(
  connectivity: Connectivity | null,
  waitMs = NETWORK_KIND_WAIT_MS,
): Promise<NetworkKind> {
  if (!connectivity) return "other";
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const kinds = await Promise.race([
      connectivity.checkConnectivity(),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), waitMs);
      }),
    ]);
    if (!kinds) return "other";
    if (kinds.has("wifi")) return "wifi";
    if (kinds.has("mobile")) return "cellular";
    if (kinds.has("ethernet")) return "ethernet";
    return "other";
  } catch {
    return "other";
  } finally {
    clearTimeout(timer);
  }
}

/** The active endpoints with an id of at least 1, in array order; other elements are skipped. */
export function parseServers(list: readonly unknown[]): ServerModel[] {
  const servers: ServerModel[] = [];
  for (const element of list) {
    const map = jsonObject(element);
    if (!map) continue;
    const server = ServerModel.fromJson(map);
    if (server.id >= 1 && server.isActive) servers.push(server);
  }
  return servers;
}

export class ServerCatalog {
  /** The catalog of the last successful fetch or cache read. */
  servers: ServerModel[] | null = null;

  constructor(
    private readonly panel: PanelApi,
    private readonly prefs: () => Promise<PreferenceStore>,
    private readonly connectivity: Connectivity | null,
  ) {}

  async fetchServers(fresh: boolean): Promise<ServerModel[]> {
    try {
      const network = await networkKind(this.connectivity);
      const answer = await this.panel.send(serversAction, {
        query: { network, fresh: fresh ? 1 : undefined },
        headers: "json",
        timeoutMs: SERVERS_TIMEOUT_MS,
      });
      if (answer.status !== 200) {
        throw ServerCatalogException.http(answer.status, answer.headers["retry-after"]);
      }
      const body = jsonObject(answer.json);
      const data = body?.data;
      if (!body || !Array.isArray(data)) throw new ServerCatalogException("invalid_response");
      if (body.success !== true) throw new ServerCatalogException("api_rejected");
      const servers = parseServers(data);
      this.servers = servers;
      await this._persist(SERVERS_CACHE_KEY, JSON.stringify(data));
      return servers;
    } catch (error) {
      throw ServerCatalogException.from(error);
    }
  }

  /** The last good catalog; empty when there is none. Never fails. */
  async getCachedServers(): Promise<ServerModel[]> {
    if (this.servers) return this.servers;
    try {
      const text = (await this.prefs()).getString(SERVERS_CACHE_KEY);
      if (!text) return [];
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return [];
      const servers = parseServers(list);
      this.servers = servers;
      return servers;
    } catch {
      return [];
    }
  }

  async _persist(key: string, text: string): Promise<void> {
    try {
      await (await this.prefs()).setString(key, text);
    } catch {
      // The stored copy is a fallback only.
    }
  }
}
