// The user's approximate position, from the panel's lookup of the device's address. Kept in
// memory for the process and in the preference store for a week; an old stored position still
// serves when the panel cannot be asked.

import { geo } from "@veltrano/protocol/panel/geo";
import type { PreferenceStore } from "../../platform/ports";
import { jsonText } from "../../utils/json_values";
import type { PanelApi } from "../panel/panel_api";

export const USER_GEO_LAT_KEY = "user_geo_lat";
export const USER_GEO_LON_KEY = "user_geo_lon";
export const USER_GEO_CC_KEY = "user_geo_cc";
export const USER_GEO_TS_KEY = "user_geo_ts";
export const GEO_CACHE_MS = 604_800_000;
export const GEO_TIMEOUT_MS = 6_000;

export interface UserLocation {
  lat: number;
  lon: number;
  countryCode: string;
}

function coordinate(value: unknown): number | null {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number) ? number : null;
}

export class GeoService {
  location: UserLocation | null = null;

  constructor(
    private readonly panel: PanelApi,
    private readonly prefs: () => Promise<PreferenceStore>,
  ) {}

  /** Never fails: the position, or null when neither the panel nor the store has one. */
  async getUserLocation(): Promise<UserLocation | null> {
    if (this.location) return this.location;
    let prefs: PreferenceStore | null = null;
    let stored: UserLocation | null = null;
    try {
      prefs = await this.prefs();
      const lat = prefs.getDouble(USER_GEO_LAT_KEY);
      const lon = prefs.getDouble(USER_GEO_LON_KEY);
      if (lat !== null && lon !== null) {
        stored = { lat, lon, countryCode: prefs.getString(USER_GEO_CC_KEY) ?? "" };
        const at = prefs.getInt(USER_GEO_TS_KEY) ?? 0;
        if (Date.now() - at < GEO_CACHE_MS) {
          this.location = stored;
          return stored;
        }
      }
    } catch {
      // No store: ask the panel, and keep the answer in memory only.
    }
    const fetched = await this.fetchLocation();
    if (fetched) {
      this.location = fetched;
      if (prefs) await this.store(prefs, fetched);
      return fetched;
    }
    if (stored) this.location = stored;
    return stored;
  }

  private async fetchLocation(): Promise<UserLocation | null> {
    const data = await this.panel.request(geo, {
      headers: "key",
      timeoutMs: GEO_TIMEOUT_MS,
    });
    if (!data) return null;
    const lat = coordinate(data.lat);
    const lon = coordinate(data.lon);
    if (lat === null || lon === null) return null;
    return { lat, lon, countryCode: jsonText(data.country_code) };
  }

  private async store(prefs: PreferenceStore, location: UserLocation): Promise<void> {
    try {
      await prefs.setDouble(USER_GEO_LAT_KEY, location.lat);
      await prefs.setDouble(USER_GEO_LON_KEY, location.lon);
      await prefs.setString(USER_GEO_CC_KEY, location.countryCode);
      await prefs.setInt(USER_GEO_TS_KEY, Date.now());
    } catch {
      // The stored copy only saves a request on the next start.
    }
  }
}
