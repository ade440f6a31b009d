// The server list's state apart from its drawing: the tab and its scroll position, the search, the
// one open country, choosing an endpoint and quick connect. `server_list_screen.tsx` draws it.

import type { Translator } from "../i18n/translator";
import type { ServerModel } from "../models/server_model";
import type { ServerProvider } from "../providers/servers/server_provider";
import type { VpnProvider } from "../providers/vpn/vpn_provider";
import { Observable } from "../utils/observable";
import type { MessageTone } from "./home_screen_controller";
import {
  allRows,
  countLine,
  type EmptyView,
  emptyView,
  keptServers,
  plainRows,
  type ServerListTab,
  type ServerRow,
} from "./server_list_rows";

/** How long the chosen endpoint's name shows. */
export const CHOSEN_MESSAGE_MS = 1_100;

/**
 * Pick narrows the dependency to these members, so any object that has them will do in place of a
 * full provider.
 */
export type ListServers = Pick<
  ServerProvider,
  | "allAvailableServers"
  | "favoriteServers"
  | "recentServers"
  | "selectedServer"
  | "isLoading"
  | "error"
  | "loadServers"
  | "selectServer"
  | "selectFastest"
  | "measurePings"
  | "toggleFavorite"
  | "isFavorite"
  | "addListener"
  | "removeListener"
>;

export interface ServerListView {
  /** Closes the screen. */
  close(): void;
  showMessage(text: string, tone: MessageTone, durationMs?: number): void;
}

export interface ServerListDeps {
  servers: ListServers;
  vpn: Pick<VpnProvider, "setSelectedServer">;
  translator: Translator;
  view: ServerListView;
  /**
   * Delays the ping measurement that `start` begins; a zero-delay timeout takes its place when
   * this is left out.
   */
  afterNextFrame?: (callback: () => void) => void;
}

export interface TabContent {
  /** The quick-connect card leads the list. */
  quickConnect: boolean;
  loading: boolean;
  /** The count line ("All" only). */
  count: { countries: number; servers: number } | null;
  rows: ServerRow[];
  /**
   * Set exactly when `rows` has no entries, so the two are never drawn together.
   */
  empty: EmptyView | null;
}

export class ServerListController extends Observable {
  tab: ServerListTab = "all";
  query = "";
  expandedCountry: string | null = null;
  quickConnectRunning = false;
  /**
   * Set by `start` and cleared by `close`. It gates notifications, the delayed ping measurement
   * and the end of a quick connect, so late work cannot act on a closed screen.
   */
  open = false;
  /** Each tab keeps its own scroll position. */
  readonly scrollTops: Record<ServerListTab, number> = { all: 0, favorites: 0, recent: 0 };

  /**
   * Holds one result, the last one built; switching tabs back and forth builds the rows again each
   * time.
   */
  private memo: { key: unknown[]; content: TabContent } | null = null;

  constructor(private readonly deps: ServerListDeps) {
    super();
  }

  /**
   * A second call while open does nothing, so one opening measures the pings once.
   */
  start(): void {
    if (this.open) return;
    this.open = true;
    const afterNextFrame = this.deps.afterNextFrame ?? ((callback) => setTimeout(callback, 0));
    // Distances make the ranking of quick connect.
    afterNextFrame(() => {
      if (this.open) void this.deps.servers.measurePings().catch(() => {});
    });
  }

  close(): void {
    this.open = false;
  }

  /**
   * State changed before `start` or after `close` is still stored, but no listener hears of it.
   */
  private changed(): void {
    if (this.open) this.notifyListeners();
  }

  /**
   * Trimming makes a search of spaces alone equal to no search, which also brings the
   * quick-connect card back. The open country is closed because its group may not be among the new
   * matches.
   */
  setQuery(text: string): void {
    this.query = text.trim();
    this.expandedCountry = null;
    this.changed();
  }

  /**
   * The search carries over to the new tab; only the open country is dropped.
   */
  setTab(tab: ServerListTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.expandedCountry = null;
    this.changed();
  }

  /**
   * One field holds the open country, so opening France while Germany is open closes Germany, and
   * a second tap on France leaves none open.
   */
  toggleCountry(country: string): void {
    this.expandedCountry = this.expandedCountry === country ? null : country;
    this.changed();
  }

  /** The back button. */
  leave(): void {
    this.deps.view.close();
  }

  refresh(): Promise<void> {
    return this.deps.servers.loadServers(true);
  }

  /** What the current tab shows; the same object while nothing it depends on changed. */
  content(language: string): TabContent {
    const servers = this.deps.servers;
    const source =
      this.tab === "all"
        ? servers.allAvailableServers
        : this.tab === "favorites"
          ? servers.favoriteServers
          : servers.recentServers;
    // The catalog is compared by reference, so it must be replaced rather than changed in place
    // for a rebuild to happen. The other tabs compare joined ids instead: a new array with ids 4
    // and 7 in the same order still matches "4,7".
    const key = [
      this.tab,
      this.query,
      this.expandedCountry,
      language,
      servers.allAvailableServers,
      this.tab === "all" ? null : source.map((s) => s.id).join(","),
      servers.isLoading,
      servers.error,
    ];
    if (this.memo?.key.every((part, index) => part === key[index])) {
      return this.memo.content;
    }
    const kept = keptServers(source, this.query);
    const all = this.tab === "all";
    // The whole catalog goes in beside the matches because a country's size is counted there: a
    // country of three endpoints with one match keeps its header, with a count of 1.
    const rows = all
      ? allRows(kept, servers.allAvailableServers, this.expandedCountry)
      : plainRows(kept);
    const content: TabContent = {
      quickConnect: all && this.query === "",
      loading: servers.isLoading,
      count: all ? countLine(kept) : null,
      rows,
      empty:
        rows.length === 0
          ? emptyView(this.tab, this.query, servers.error, this.deps.translator)
          : null,
    };
    this.memo = { key, content };
    return content;
  }

  /** The endpoint the list marks as chosen. */
  isSelected(server: ServerModel): boolean {
    return this.deps.servers.selectedServer?.id === server.id;
  }

  /**
   * The selection is made first and then read back, so the VPN side gets the provider's own
   * current choice, with the tapped server as fallback. The VPN call is not awaited: the message
   * and the closing go ahead even if it fails.
   */
  choose(server: ServerModel): void {
    const servers = this.deps.servers;
    servers.selectServer(server);
    void this.deps.vpn.setSelectedServer(servers.selectedServer ?? server).catch(() => {});
    this.deps.view.showMessage(server.locationLabel, "success", CHOSEN_MESSAGE_MS);
    this.deps.view.close();
  }

  /**
   * Measures, ranks, then hands over the best endpoint. Failed pings do not stop it, a screen
   * closed meanwhile selects nothing, and with no endpoint to pick the list stays open.
   */
  async quickConnect(): Promise<void> {
    if (this.quickConnectRunning) return;
    this.quickConnectRunning = true;
    this.changed();
    try {
      await this.deps.servers.measurePings();
    } catch {
      // Ranked without distances then.
    }
    if (!this.open) return;
    const best = this.deps.servers.selectFastest();
    this.quickConnectRunning = false;
    this.changed();
    if (!best) return;
    void this.deps.vpn.setSelectedServer(best, true).catch(() => {});
    this.deps.view.close();
  }
}
