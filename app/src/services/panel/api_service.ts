// The panel client: the device identifier, the standard headers and the panel calls of the app.

import { ENGLISH_TEXTS } from "../../i18n/built_in_texts";
import type { Translator } from "../../i18n/translator";
import type { AppSettingsModel } from "../../models/app_settings_model";
import type { ServerModel } from "../../models/server_model";
import type { Connectivity, DeviceInfo, PreferenceStore } from "../../platform/ports";
import { ServerCatalog } from "../catalog/server_catalog";
import { getOvpnConfig, type OvpnConfigAnswer } from "../connection/ovpn_config";
import type { ConnectEvent } from "../connection/traced_attempts";
import { ConnectionReports, type ConnectionStatusReport } from "./connection_reports";
import { Heartbeat } from "./heartbeat";
import type { PanelApi } from "./panel_api";
import { SettingsApi } from "./settings_api";
import {
  type ContactAnswer,
  type SupportAnalytics,
  type SupportApiDeps,
  submitBugReport,
  submitContactForm,
} from "./support_api";

export const RAW_DEVICE_ID_KEY = "raw_device_id";
export const APP_DEVICE_ID_KEY = "app_device_id";

export interface ApiServiceDeps {
  panel: PanelApi;
  /** The preference store; fails when it is unavailable. */
  prefs: () => Promise<PreferenceStore>;
  device: DeviceInfo;
  randomUuid?: () => string;
  /** Tells the catalog request the network kind; without it the kind is "other". */
  connectivity?: Connectivity;
  /** The texts of the support answers; without it, the built-in English ones. */
  translator?: Translator;
  /** Told of accepted messages to support; without it, nothing is logged. */
  analytics?: SupportAnalytics;
}

const ENGLISH: Translator = { t: (key) => ENGLISH_TEXTS[key as keyof typeof ENGLISH_TEXTS] ?? key };

function usable(id: string | null | undefined): id is string {
  return typeof id === "string" && id !== "" && id !== "unknown";
}

export class ApiService {
  readonly panel: PanelApi;
  private readonly prefs: () => Promise<PreferenceStore>;
  private readonly device: DeviceInfo;
  private readonly randomUuid: () => string;
  readonly connectivity: Connectivity | null;
  private readonly support: SupportApiDeps;

  deviceId: string | null = null;
  private deviceIdLoad: Promise<string> | null = null;

  constructor(deps: ApiServiceDeps) {
    this.panel = deps.panel;
    this.prefs = deps.prefs;
    this.device = deps.device;
    this.randomUuid = deps.randomUuid ?? (() => crypto.randomUUID());
    this.connectivity = deps.connectivity ?? null;
    this.support = {
      panel: deps.panel,
      deviceId: () => this.getDeviceId(),
      translator: deps.translator ?? ENGLISH,
      analytics: deps.analytics ?? null,
    };
  }

  private _serverCatalog: ServerCatalog | null = null;
  /** The endpoint catalog with its memory copy and stored copy. */
  get serverCatalog(): ServerCatalog {
    this._serverCatalog ??= new ServerCatalog(this.panel, this.prefs, this.connectivity);
    return this._serverCatalog;
  }

  /** Fails with a `ServerCatalogException`. */
  fetchServers(fresh = false): Promise<ServerModel[]> {
    return this.serverCatalog.fetchServers(fresh);
  }

  getCachedServers(): Promise<ServerModel[]> {
    return this.serverCatalog.getCachedServers();
  }

  private _settingsApi: SettingsApi | null = null;
  /** Remote settings with their memory cache and stored copy. */
  get settingsApi(): SettingsApi {
    this._settingsApi ??= new SettingsApi(this.panel, this.prefs);
    return this._settingsApi;
  }

  fetchSettings(forceRefresh = false): Promise<AppSettingsModel> {
    return this.settingsApi.fetchSettings(forceRefresh);
  }

  /** The endpoint's OpenVPN configuration, `{ rate_limited: true }` on 429, or null. */
  getOvpnConfig(serverId: number, protocol: string | null): Promise<OvpnConfigAnswer | null> {
    return getOvpnConfig(this, serverId, protocol);
  }

  private _connectionReports: ConnectionReports | null = null;
  /** Connection reports and the queue of attempt records (`_connectionEvents`). */
  get connectionReports(): ConnectionReports {
    this._connectionReports ??= new ConnectionReports({
      panel: this.panel,
      prefs: this.prefs,
      deviceId: () => this.getDeviceId(),
      randomUuid: this.randomUuid,
    });
    return this._connectionReports;
  }

  private _heartbeat: Heartbeat | null = null;
  get heartbeat(): Heartbeat {
    this._heartbeat ??= new Heartbeat({
      panel: this.panel,
      deviceId: () => this.getDeviceId(),
      countryCode: () => this._deviceCountryCode,
      beforeBeat: () => void this.connectionReports.queue.flush(),
    });
    return this._heartbeat;
  }

  startHeartbeat(serverId?: number | null): void {
    this.heartbeat.start(serverId);
  }

  stopHeartbeat(): void {
    this.heartbeat.stop();
  }

  updateHeartbeatServer(serverId: number | null): void {
    this.heartbeat.updateServer(serverId);
  }

  reportConnection(serverId: number, status: ConnectionStatusReport): Promise<boolean> {
    return this.connectionReports.reportConnection(serverId, status);
  }

  reportConnectEvent(event: ConnectEvent): Promise<void> {
    return this.connectionReports.reportConnectEvent(event);
  }

  /** A message to support; the answer says `success` false with a translated `message` on failure. */
  submitContactForm(
    category: string,
    email: string,
    message: string,
    name: string,
    subject: string,
  ): Promise<ContactAnswer> {
    return submitContactForm(this.support, { category, email, message, name, subject });
  }

  /** True only when the panel took the report. */
  submitBugReport(
    category: string,
    description: string,
    deviceInfo: string,
    title: string,
  ): Promise<boolean> {
    return submitBugReport(this.support, { category, description, deviceInfo, title });
  }

  get _headers(): Record<string, string> {
    return this.panel.headers("json");
  }

  /** The platform locale's country part in upper case ("en_US" → "US"), else "". */
  get _deviceCountryCode(): string {
    try {
      const parts = this.device.localeName.split(/[_-]/);
      return parts.length >= 2 ? (parts[1] ?? "").toUpperCase() : "";
    } catch {
      return "";
    }
  }

  getDeviceId(): Promise<string> {
    return this._getDeviceId();
  }

  _getDeviceId(): Promise<string> {
    if (this.deviceId !== null) return Promise.resolve(this.deviceId);
    if (this.deviceIdLoad) return this.deviceIdLoad;
    const load = this._loadDeviceId().catch((error: unknown) => {
      this.deviceIdLoad = null;
      throw error;
    });
    this.deviceIdLoad = load;
    return load;
  }

  private async _loadDeviceId(): Promise<string> {
    const prefs = await this.prefs();
    let id = prefs.getString(RAW_DEVICE_ID_KEY);
    if (!usable(id)) id = prefs.getString(APP_DEVICE_ID_KEY);
    if (!usable(id)) {
      let androidId: string | null = null;
      try {
        androidId = await this.device.androidId();
      } catch {
        androidId = null;
      }
      id = usable(androidId) ? androidId : this.randomUuid();
    }
    await prefs.setString(RAW_DEVICE_ID_KEY, id);
    await prefs.setString(APP_DEVICE_ID_KEY, id);
    this.deviceId = id;
    return id;
  }
}
