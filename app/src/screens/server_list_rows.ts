// The rows of the server list: what each tab keeps for a search, the "All" tab's country groups,
// the count line, the empty view and the health dialog's text. Pure functions of the catalog.

import type { TextKey, Translator } from "../i18n/translator";
import type { ServerModel } from "../models/server_model";

export type ServerListTab = "all" | "favorites" | "recent";
export const SERVER_LIST_TABS: readonly ServerListTab[] = ["all", "favorites", "recent"];

/** Countries with such an endpoint come first. */
export const OWNED_SUFFIX = " - Owned VPS";

export interface CountryRow {
  kind: "country";
  key: string;
  /** The panel's country name: what groups and what opens. */
  country: string;
  countryCode: string;
  label: string;
  /** Kept endpoints of the group. */
  count: number;
  expanded: boolean;
}

export interface EndpointRow {
  kind: "server";
  key: string;
  server: ServerModel;
  showCountry: boolean;
}

export type ServerRow = CountryRow | EndpointRow;

export function keptServers(source: readonly ServerModel[], query: string): ServerModel[] {
  return source.filter((server) => server.matchesLocationQuery(query));
}

function endpointRow(server: ServerModel, showCountry: boolean): EndpointRow {
  return { kind: "server", key: `s${server.id}`, server, showCountry };
}

/** "Favorites" and "Recent": one row per endpoint, in the source's order, with its country. */
export function plainRows(kept: readonly ServerModel[]): EndpointRow[] {
  return kept.map((server) => endpointRow(server, true));
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * "All": the kept endpoints grouped by the panel's country name. A country with one endpoint in
 * the whole catalog is a row of its own; any other has a header and shows its endpoints only
 * while it is the open one.
 */
export function allRows(
  kept: readonly ServerModel[],
  catalog: readonly ServerModel[],
  expandedCountry: string | null,
): ServerRow[] {
  const totals = new Map<string, number>();
  const preferred = new Set<string>();
  for (const server of catalog) {
    totals.set(server.country, (totals.get(server.country) ?? 0) + 1);
    if (server.name.endsWith(OWNED_SUFFIX)) preferred.add(server.country);
  }
  const groups = new Map<string, ServerModel[]>();
  for (const server of kept) {
    const group = groups.get(server.country);
    if (group) group.push(server);
    else groups.set(server.country, [server]);
  }
  const ordered = [...groups.entries()].map(([country, servers]) => ({
    country,
    servers,
    label: servers[0]?.localizedCountry ?? country,
    preferred: preferred.has(country),
  }));
  ordered.sort(
    (a, b) => Number(b.preferred) - Number(a.preferred) || codeUnitOrder(a.label, b.label),
  );

  const rows: ServerRow[] = [];
  for (const group of ordered) {
    const single = totals.get(group.country) === 1;
    const expanded = group.country === expandedCountry;
    if (!single) {
      rows.push({
        kind: "country",
        key: `c${group.country}`,
        country: group.country,
        countryCode: group.servers[0]?.countryCode ?? "",
        label: group.label,
        count: group.servers.length,
        expanded,
      });
    }
    if (single || expanded) {
      for (const server of group.servers) rows.push(endpointRow(server, single));
    }
  }
  return rows;
}

export function countLine(kept: readonly ServerModel[]): { countries: number; servers: number } {
  return { countries: new Set(kept.map((s) => s.country)).size, servers: kept.length };
}

export interface EmptyView {
  icon: "star" | "search";
  text: string;
  hint: string | null;
  retry: boolean;
}

export function emptyView(
  tab: ServerListTab,
  query: string,
  error: string,
  translator: Translator,
): EmptyView {
  const t = (key: TextKey) => translator.t(key);
  const byTab = {
    all: "no_servers_available",
    favorites: "no_favorites_yet",
    recent: "no_recent_connections",
  } as const;
  const text = error !== "" ? error : query !== "" ? t("no_servers_found") : t(byTab[tab]);
  return {
    icon: tab === "favorites" ? "star" : "search",
    text,
    hint: tab === "favorites" && query === "" ? t("tap_star_to_favorite") : null,
    retry: error !== "",
  };
}

/** The long-press dialog's text: the panel's health figures of the last day. */
export function healthText(server: ServerModel, translator: Translator): string {
  const t = (key: TextKey) => translator.t(key);
  const ms = server.healthConnectMs;
  const setup = ms === null || ms < 1 ? "—" : `${(ms / 1000).toFixed(1)}s`;
  return (
    `${t("health_window")}\n${server.healthSuccesses}/${server.healthAttempts} ${t("health_success")}` +
    `\n\n${t("health_setup")}: ${setup}\n\n${t("health_estimate")}`
  );
}
