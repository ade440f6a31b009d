// The endpoint catalog and the selected endpoint, for the whole process. Loads the cached
// catalog first and then the panel's, keeps the selection a current catalog record, picks a
// default on the first load (upgraded once the user's position is known, unless the user chose),
// retries failed loads on its own while in the foreground, and ranks endpoints for the automatic
// choices and for connection recovery.

import type { Translator } from "../../i18n/translator";
import { ServerModel } from "../../models/server_model";
import type { ConnectionKinds, Connectivity, ConnectivitySubscription } from "../../platform/ports";
import { sameConnectionKinds } from "../../platform/ports";
import { CityLocations } from "../../services/catalog/city_locations";
import type { FavoritesService } from "../../services/catalog/favorites_service";
import type { UserLocation } from "../../services/catalog/geo_service";
import { QuickConnectRanking } from "../../services/catalog/quick_connect_ranking";
import type { RecentServerHealth } from "../../services/catalog/recent_server_health";
import { ServerCatalogException } from "../../services/catalog/server_catalog";
import { countryCentroid, haversineKm } from "../../utils/country_coords";
import { Observable } from "../../utils/observable";

/** Waits before the next automatic load, by the number of consecutive failed loads. */
export const CATALOG_RETRY_DELAYS_MS = [1_000, 3_000, 8_000, 30_000, 60_000] as const;
export const EMPTY_CATALOG_MIN_DELAY_MS = 15_000;
export const MAX_CATALOG_RETRY_ATTEMPT = CATALOG_RETRY_DELAYS_MS.length - 1;
/** Longer timer delays overflow and fire at once; a longer wait is re-armed when it fires. */
const MAX_TIMER_MS = 2_147_483_647;
/** A connect time above this counts as this. */
const MAX_CONNECT_MS = 15_000;
const UNKNOWN_CONNECT_SECONDS = 5;
const MIN_PANEL_SUCCESSES = 3;

export interface ServerCatalogSource {
  /** Fails with a `ServerCatalogException` (anything else counts as "unavailable"). */
  fetchServers(fresh: boolean): Promise<ServerModel[]>;
  getCachedServers(): Promise<ServerModel[]>;
}

export interface ServerProviderDeps {
  catalog: ServerCatalogSource;
  favorites: Pick<
    FavoritesService,
    | "setFavorite"
    | "addToRecent"
    | "getRecentServers"
    | "migrateEndpointFavorites"
    | "getLastConnectedServer"
  >;
  health: Pick<RecentServerHealth, "coolingDown" | "connectionMilliseconds">;
  geo: { getUserLocation(): Promise<UserLocation | null> };
  connectivity: Connectivity | null;
  translator: Translator;
}

export class ServerProvider extends Observable {
  private _servers: ServerModel[] = [];
  private _selectedServer: ServerModel | null = null;
  private _isLoading = false;
  private _error = "";
  private _favoriteIds = new Set<number>();
  private _recent: ServerModel[] = [];
  private _userLat: number | null = null;
  private _userLon: number | null = null;

  userChoseServer = false;
  defaultAutoSelected = false;
  isForeground = true;
  recoveryStarted = false;
  retryPending = false;
  catalogEmpty = false;
  catalogRetryAttempt = 0;
  /** No load before this time (ms since the epoch), as the panel asked. */
  retryNotBefore: number | null = null;
  disposed = false;

  private runningLoad: Promise<void> | null = null;
  private runningLookup: Promise<void> | null = null;
  private recoveryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectivitySubscription: ConnectivitySubscription | null = null;
  private availableMemo: {
    from: ServerModel[];
    list: ServerModel[];
    byId: Map<number, ServerModel>;
  } | null = null;

  constructor(private readonly deps: ServerProviderDeps) {
    super();
  }

  // ---- reading ------------------------------------------------------------------------------

  get servers(): readonly ServerModel[] {
    return this._servers;
  }
  get selectedServer(): ServerModel | null {
    return this._selectedServer;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get error(): string {
    return this._error;
  }
  get userLat(): number | null {
    return this._userLat;
  }
  get userLon(): number | null {
    return this._userLon;
  }
  get favoriteIds(): ReadonlySet<number> {
    return this._favoriteIds;
  }
  get recent(): readonly ServerModel[] {
    return this._recent;
  }
  get hasServers(): boolean {
    return this._servers.length > 0;
  }
  get isRecoveryTimerPending(): boolean {
    return this.recoveryTimer !== null;
  }

  private get available() {
    if (this.availableMemo?.from !== this._servers) {
      const list = ServerModel.numberedCatalog(this._servers).filter((s) => s.isActive);
      const byId = new Map<number, ServerModel>();
      for (const server of list) if (!byId.has(server.id)) byId.set(server.id, server);
      this.availableMemo = { from: this._servers, list, byId };
    }
    return this.availableMemo;
  }

  /** The numbered catalog's active endpoints; recomputed only when the catalog is replaced. */
  get allAvailableServers(): readonly ServerModel[] {
    return this.available.list;
  }

  get favoriteServers(): ServerModel[] {
    return this.allAvailableServers.filter((s) => this._favoriteIds.has(s.id));
  }

  /** The recent endpoints as the catalog has them now; those gone from it are left out. */
  get recentServers(): ServerModel[] {
    const { byId } = this.available;
    const seen = new Set<number>();
    const result: ServerModel[] = [];
    for (const entry of this._recent) {
      const current = byId.get(entry.id);
      if (!current || seen.has(entry.id)) continue;
      seen.add(entry.id);
      result.push(current);
    }
    return result;
  }

  isFavorite(id: number): boolean {
    return this._favoriteIds.has(id);
  }

  // ---- ranking ------------------------------------------------------------------------------

  distanceKm(endpoint: ServerModel): number | null {
    if (this._userLat === null || this._userLon === null) return null;
    const centre = countryCentroid(endpoint.countryCode);
    if (!centre) return null;
    return haversineKm(this._userLat, this._userLon, centre[0], centre[1]);
  }

  /** Higher is better: the negated cost, less the expected connect seconds. */
  _quality(endpoint: ServerModel): number {
    const local = this.deps.health.connectionMilliseconds(endpoint.id);
    const ms =
      local ?? (endpoint.healthSuccesses >= MIN_PANEL_SUCCESSES ? endpoint.healthConnectMs : null);
    const seconds =
      ms !== null && ms > 0 ? Math.min(ms, MAX_CONNECT_MS) / 1000 : UNKNOWN_CONNECT_SECONDS;
    const cost = QuickConnectRanking.cost(
      endpoint,
      this.distanceKm(endpoint),
      this.deps.health.coolingDown(endpoint.id),
    );
    return -cost - seconds;
  }

  /** The ranking the connection's recovery sorts candidates by; safe to hand on unbound. */
  readonly recoveryRank = (endpoint: ServerModel): number => this._quality(endpoint);

  /**
   * The best endpoint of the list: highest quality, then lowest id. Qualities are computed afresh
   * on every call, so the choice follows the current health, position and catalog.
   */
  bestByPing(list: readonly ServerModel[]): ServerModel | null {
    let best: ServerModel | null = null;
    let bestQuality = Number.NEGATIVE_INFINITY;
    for (const endpoint of list) {
      const quality = this._quality(endpoint);
      if (
        best === null ||
        quality > bestQuality ||
        (quality === bestQuality && endpoint.id < best.id)
      ) {
        best = endpoint;
        bestQuality = quality;
      }
    }
    return best;
  }

  /** The best active endpoint that is not premium. */
  get fastestServer(): ServerModel | null {
    return this.bestByPing(this._servers.filter((s) => s.isActive && !s.isPremium));
  }

  bestInCity(endpoint: ServerModel): ServerModel | null {
    return this.bestByPing(CityLocations.candidates(this._servers, endpoint));
  }

  _bestDefaultServer(): ServerModel | null {
    return this.fastestServer ?? this._servers[0] ?? null;
  }

  /** The load running now (started by anyone), or a completed promise when none runs. */
  whenLoaded(): Promise<void> {
    return this.runningLoad ?? Promise.resolve();
  }

  // ---- changing -----------------------------------------------------------------------------

  /** Completes when the load ends; never fails. Concurrent calls share one load. */
  loadServers(realtime = false): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.retryNotBefore !== null && this.retryNotBefore > Date.now()) {
      this._scheduleRecovery();
      return Promise.resolve();
    }
    if (this.runningLoad) return this.runningLoad;
    this.cancelRecoveryTimer();
    const load = this._loadServers(realtime).finally(() => {
      if (this.runningLoad === load) this.runningLoad = null;
    });
    this.runningLoad = load;
    return load;
  }

  private async _loadServers(realtime: boolean): Promise<void> {
    this._isLoading = true;
    this._error = "";
    this.notifyListeners();
    try {
      if (this._servers.length === 0) {
        const cached = await this.deps.catalog.getCachedServers();
        if (this.disposed) return;
        if (cached.length > 0) {
          await this._applyServers(cached);
          if (this.disposed) return;
          this._isLoading = false;
          this.notifyListeners();
        }
      }
      const fetched = await this.deps.catalog.fetchServers(realtime);
      if (this.disposed) return;
      await this._applyServers(fetched);
      this.retryNotBefore = null;
      if (fetched.length === 0) {
        if (this.retryPending) this.raiseRetryAttempt();
        this.retryPending = true;
        this.catalogEmpty = true;
        this._error = this.deps.translator.t("no_servers_available");
      } else {
        this.retryPending = false;
        this.catalogEmpty = false;
        this.catalogRetryAttempt = 0;
      }
    } catch (error) {
      if (this.disposed) return;
      const failure =
        error instanceof ServerCatalogException
          ? error
          : new ServerCatalogException("unavailable", true);
      if (!failure.retryable) this.catalogRetryAttempt = 0;
      else if (this.retryPending) this.raiseRetryAttempt();
      this.retryPending = failure.retryable;
      this.catalogEmpty = false;
      this.retryNotBefore = failure.retryAfter === null ? null : Date.now() + failure.retryAfter;
      if (this._servers.length === 0) {
        this._error = this.deps.translator.t("failed_load_servers", { error: failure.message });
      }
    }
    if (this.disposed) return;
    this._isLoading = false;
    this.notifyListeners();
    this._scheduleRecovery();
  }

  private raiseRetryAttempt(): void {
    this.catalogRetryAttempt = Math.min(this.catalogRetryAttempt + 1, MAX_CATALOG_RETRY_ATTEMPT);
  }

  private async _applyServers(list: readonly ServerModel[]): Promise<void> {
    this._servers = ServerModel.numberedCatalog(list);
    await this.initFavoritesAndRecent();
    if (this.disposed) return;
    if (this._selectedServer === null && this._servers.length > 0) {
      let last: ServerModel | null = null;
      try {
        last = await this.deps.favorites.getLastConnectedServer();
      } catch {
        last = null;
      }
      if (this.disposed) return;
      // The user may have picked an endpoint while the store answered.
      if (this._selectedServer === null) {
        const resolved = this._resolveValidServer(last);
        if (resolved) {
          this._selectedServer = resolved;
        } else {
          this._selectedServer = this._bestDefaultServer();
          this.defaultAutoSelected = true;
          void this.measurePings();
        }
        return;
      }
    }
    if (this._selectedServer !== null) {
      this._selectedServer = this._resolveValidServer(this._selectedServer) ?? this._selectedServer;
    }
  }

  /** The endpoint as the catalog has it now, else the best one at its location, else itself. */
  _resolveValidServer(endpoint: ServerModel | null): ServerModel | null {
    if (endpoint === null || this._servers.length === 0) return null;
    const current = this._servers.find((s) => s.id === endpoint.id && s.isActive);
    return current ?? this.bestInCity(endpoint) ?? endpoint;
  }

  selectServer(endpoint: ServerModel): void {
    this._selectedServer = this.available.byId.get(endpoint.id) ?? endpoint;
    this.userChoseServer = true;
    this.notifyListeners();
  }

  selectFastest(): ServerModel | null {
    const fastest = this.fastestServer;
    if (fastest) {
      this._selectedServer = fastest;
      this.userChoseServer = true;
      this.notifyListeners();
    }
    return fastest;
  }

  /** Mirrors the VPN's endpoint (a fallback moves it) into the selection. */
  syncConnectedEndpoint(endpoint: ServerModel): void {
    this.defaultAutoSelected = false;
    if (this._selectedServer?.id !== endpoint.id) {
      this._selectedServer = endpoint;
      this.notifyListeners();
    }
  }

  async toggleFavorite(endpoint: ServerModel): Promise<void> {
    const favorite = !this._favoriteIds.has(endpoint.id);
    const ids = new Set(this._favoriteIds);
    if (favorite) ids.add(endpoint.id);
    else ids.delete(endpoint.id);
    this._favoriteIds = ids;
    this.notifyListeners();
    try {
      await this.deps.favorites.setFavorite(endpoint.id, favorite);
    } catch {
      // The stored favorites come back with the next catalog; the screen keeps the toggle.
    }
  }

  async addToRecent(endpoint: ServerModel): Promise<void> {
    try {
      await this.deps.favorites.addToRecent(endpoint);
      const recent = await this.deps.favorites.getRecentServers();
      if (this.disposed) return;
      this._recent = recent;
      this.notifyListeners();
    } catch {
      // Recents are a convenience; a store failure leaves the list as it was.
    }
  }

  async initFavoritesAndRecent(): Promise<void> {
    try {
      const recent = await this.deps.favorites.getRecentServers();
      if (this.disposed) return;
      this._recent = recent;
      const ids = await this.deps.favorites.migrateEndpointFavorites([
        ...this.allAvailableServers,
        ...recent,
      ]);
      if (this.disposed) return;
      this._favoriteIds = ids;
    } catch {
      // An unavailable store keeps what is held; the next catalog tries again.
    }
    if (!this.disposed) this.notifyListeners();
  }

  /** Makes sure the user's position is known; concurrent callers share one lookup. */
  measurePings(): Promise<void> {
    if (this._userLat !== null && this._userLon !== null) return Promise.resolve();
    if (this.runningLookup) return this.runningLookup;
    const lookup = this.lookUpLocation().finally(() => {
      if (this.runningLookup === lookup) this.runningLookup = null;
    });
    this.runningLookup = lookup;
    return lookup;
  }

  private async lookUpLocation(): Promise<void> {
    this.notifyListeners();
    let location: UserLocation | null = null;
    try {
      location = await this.deps.geo.getUserLocation();
    } catch {
      location = null;
    }
    if (this.disposed) return;
    if (location) {
      this._userLat = location.lat;
      this._userLon = location.lon;
      this._maybeUpgradeDefault();
    }
    this.notifyListeners();
  }

  /** An automatic default gives way to the then-fastest endpoint, never after the user chose. */
  _maybeUpgradeDefault(): void {
    if (!this.defaultAutoSelected || this.userChoseServer) return;
    const fastest = this.fastestServer;
    if (fastest) this._selectedServer = fastest;
  }

  // ---- recovery -----------------------------------------------------------------------------

  setForeground(isForeground: boolean): void {
    this.isForeground = isForeground;
    if (isForeground) this._recoverNow();
    else this.cancelRecoveryTimer();
  }

  startRecovery(): void {
    if (this.disposed || this.recoveryStarted) return;
    this.recoveryStarted = true;
    let last: ConnectionKinds | null = null;
    this.connectivitySubscription =
      this.deps.connectivity?.onConnectivityChanged({
        onData: (kinds) => {
          if (last && sameConnectionKinds(last, kinds)) return;
          last = kinds;
          if ([...kinds].some((kind) => kind !== "none")) this._recoverNow();
        },
        onError: () => {},
      }) ?? null;
    this._scheduleRecovery();
  }

  _scheduleRecovery(): void {
    if (!this.recoveryStarted || !this.isForeground || !this.retryPending || this.disposed) return;
    if (this.recoveryTimer) return;
    let delay: number =
      CATALOG_RETRY_DELAYS_MS[this.catalogRetryAttempt] ?? CATALOG_RETRY_DELAYS_MS[0];
    if (this.catalogEmpty && delay < EMPTY_CATALOG_MIN_DELAY_MS) delay = EMPTY_CATALOG_MIN_DELAY_MS;
    if (this.retryNotBefore !== null) delay = Math.max(delay, this.retryNotBefore - Date.now());
    this.recoveryTimer = setTimeout(
      () => {
        this.recoveryTimer = null;
        this._recoverNow();
      },
      Math.min(delay, MAX_TIMER_MS),
    );
  }

  _recoverNow(): void {
    if (this.disposed || !this.isForeground || !this.retryPending || this.runningLoad) return;
    if (this.retryNotBefore !== null && this.retryNotBefore > Date.now()) {
      this._scheduleRecovery();
      return;
    }
    void this.loadServers();
  }

  private cancelRecoveryTimer(): void {
    if (this.recoveryTimer) clearTimeout(this.recoveryTimer);
    this.recoveryTimer = null;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelRecoveryTimer();
    this.connectivitySubscription?.cancel();
    this.connectivitySubscription = null;
  }
}
