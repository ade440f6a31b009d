// One VPN endpoint of the catalog, as the panel sends it and as the caches store it. Immutable:
// a change (such as a number within its location) makes a new record.

import * as LocationLabels from "../i18n/location_labels";
import { jsonBool, jsonDouble, jsonInt, jsonText } from "../utils/json_values";

export interface ServerValues {
  id: number;
  endpointNumber: number | null;
  name: string;
  country: string;
  countryCode: string;
  city: string;
  ip: string;
  port: number;
  protocol: string;
  ovpnConfig: string;
  username: string;
  password: string;
  isPremium: boolean;
  ping: number;
  isActive: boolean;
  flagUrl: string;
  currentConnections: number;
  totalConnections: number;
  healthAttempts: number;
  healthSuccesses: number;
  healthConnectMs: number | null;
  reliabilityScore: number;
  reliabilitySamples: number;
}

export type JsonMap = Record<string, unknown>;

const TRAILING_NUMBER = /\s+(?:[-–—]\s*)?(?:#\s*\d+|\(\d+\)|\d+)$/;
const PANEL_NUMBER = /\s+(?:[-–—]\s*)?(?:#\s*)?\(?(\d+)\)?$/;

function cityNameOf(city: string): string {
  return city.trim().replace(TRAILING_NUMBER, "").trim().replace(/\s+/g, " ");
}

function panelNumberOf(city: string): number | null {
  const digits = PANEL_NUMBER.exec(city.trim())?.[1];
  if (digits === undefined) return null;
  const number = Number.parseInt(digits, 10);
  return Number.isSafeInteger(number) ? number : null;
}

function optionalInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  return value === undefined || value === null ? null : jsonInt(value, 0, 0);
}

/** The language the localized labels are given in; the composition root points it at the app's. */
let labelLanguage: () => string = () => "en";

export class ServerModel implements ServerValues {
  readonly id!: number;
  readonly endpointNumber!: number | null;
  readonly name!: string;
  readonly country!: string;
  readonly countryCode!: string;
  readonly city!: string;
  readonly ip!: string;
  readonly port!: number;
  readonly protocol!: string;
  readonly ovpnConfig!: string;
  readonly username!: string;
  readonly password!: string;
  readonly isPremium!: boolean;
  readonly ping!: number;
  readonly isActive!: boolean;
  readonly flagUrl!: string;
  readonly currentConnections!: number;
  readonly totalConnections!: number;
  readonly healthAttempts!: number;
  readonly healthSuccesses!: number;
  readonly healthConnectMs!: number | null;
  readonly reliabilityScore!: number;
  readonly reliabilitySamples!: number;

  /** `city` without a trailing endpoint number, blanks collapsed. */
  readonly cityName: string;
  /** The number written at the end of `city`, if any. */
  readonly panelNumber: number | null;
  /** Endpoints with equal keys share a location; one without country or city is its own. */
  readonly locationKey: string;

  constructor(values: ServerValues) {
    Object.assign(this, values);
    this.cityName = cityNameOf(values.city);
    this.panelNumber = panelNumberOf(values.city);
    const code = values.countryCode.trim();
    const countryPart = code !== "" ? code.toUpperCase() : values.country.trim().toLowerCase();
    this.locationKey =
      countryPart !== "" && this.cityName !== ""
        ? `${countryPart}|${this.cityName.toLowerCase()}`
        : `endpoint:${values.id}`;
    Object.freeze(this);
  }

  static setLabelLanguage(source: () => string): void {
    labelLanguage = source;
  }

  static get labelLanguage(): string {
    return labelLanguage();
  }

  static fromJson(map: JsonMap): ServerModel {
    return new ServerModel({
      id: jsonInt(map.id, 0, 0),
      endpointNumber: optionalInt(map, "endpoint_number"),
      name: jsonText(map.name),
      country: jsonText(map.country),
      countryCode: jsonText(map.country_code).toUpperCase(),
      city: jsonText(map.city),
      ip: jsonText(map.ip),
      port: jsonInt(map.port, 1, 1194, 65535),
      protocol: jsonText(map.protocol, "udp"),
      ovpnConfig: jsonText(map.ovpn_config),
      username: jsonText(map.username),
      password: jsonText(map.password),
      isPremium: jsonBool(map.is_premium, false),
      ping: jsonInt(map.ping, 0, 0),
      isActive: jsonBool(map.is_active, true),
      flagUrl: jsonText(map.flag_url),
      currentConnections: jsonInt(map.current_connections, 0, 0),
      totalConnections: jsonInt(map.total_connections, 0, 0),
      healthAttempts: jsonInt(map.health_attempts, 0, 0),
      healthSuccesses: jsonInt(map.health_successes, 0, 0),
      healthConnectMs: optionalInt(map, "health_connect_ms"),
      reliabilityScore: Math.min(1, Math.max(0, jsonDouble(map.reliability_score))),
      reliabilitySamples: jsonInt(map.reliability_samples, 0, 0),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id };
    if (this.endpointNumber !== null) json.endpoint_number = this.endpointNumber;
    Object.assign(json, {
      name: this.name,
      country: this.country,
      country_code: this.countryCode,
      city: this.city,
      ip: this.ip,
      port: this.port,
      protocol: this.protocol,
      ovpn_config: this.ovpnConfig,
      username: this.username,
      password: this.password,
      is_premium: this.isPremium,
      ping: this.ping,
      is_active: this.isActive,
      flag_url: this.flagUrl,
      current_connections: this.currentConnections,
      total_connections: this.totalConnections,
      health_attempts: this.healthAttempts,
      health_successes: this.healthSuccesses,
      health_connect_ms: this.healthConnectMs,
      reliability_score: this.reliabilityScore,
      reliability_samples: this.reliabilitySamples,
    });
    return json;
  }

  /** The same endpoint with another number; equal to writing it out and reading it back. */
  withEndpointNumber(endpointNumber: number): ServerModel {
    return new ServerModel({ ...this.values(), endpointNumber });
  }

  private values(): ServerValues {
    const {
      cityName: _cityName,
      panelNumber: _panelNumber,
      locationKey: _locationKey,
      ...values
    } = this;
    return values;
  }

  sameLocationAs(other: ServerModel): boolean {
    return this.locationKey === other.locationKey;
  }

  sameCountryAs(other: ServerModel): boolean {
    const a = this.countryCode.trim();
    const b = other.countryCode.trim();
    if (a !== "" && b !== "") return a.toUpperCase() === b.toUpperCase();
    const x = this.country.trim();
    const y = other.country.trim();
    if (x !== "" && y !== "") return x.toLowerCase() === y.toLowerCase();
    return false;
  }

  /** The number shown after the city: the assigned one, else the one in the panel's city. */
  get displayNumber(): number | null {
    return this.endpointNumber ?? this.panelNumber;
  }

  get localizedCountry(): string {
    return LocationLabels.country(this.countryCode, this.country, labelLanguage());
  }

  get localizedCity(): string {
    return LocationLabels.city(this.countryCode, this.cityName, labelLanguage());
  }

  get localizedEndpoint(): string {
    const base = this.cityName !== "" ? this.localizedCity : this.localizedCountry;
    const number = this.displayNumber;
    return number === null ? base : `${base} ${number}`;
  }

  get locationLabel(): string {
    if (this.cityName === "") return this.localizedEndpoint;
    return `${this.localizedCountry} • ${this.localizedEndpoint}`;
  }

  get compactLocationLabel(): string {
    const country = LocationLabels.compactCountry(this.countryCode, this.country, labelLanguage());
    return this.cityName === "" ? country : `${country} • ${this.localizedEndpoint}`;
  }

  matchesLocationQuery(query: string): boolean {
    const number = this.displayNumber;
    const text = `${this.country} ${this.localizedEndpoint} ${number ?? ""}`;
    return LocationLabels.matches(this.countryCode, labelLanguage(), this.cityName, text, query);
  }

  /**
   * The same endpoints in the same order, where endpoints that share a location carry distinct
   * numbers: explicit numbers go to the lowest id claiming them, the rest fill gaps from 1 up.
   */
  static numberedCatalog(list: readonly ServerModel[]): ServerModel[] {
    const groups = new Map<string, ServerModel[]>();
    for (const endpoint of list) {
      const group = groups.get(endpoint.locationKey);
      if (group) group.push(endpoint);
      else groups.set(endpoint.locationKey, [endpoint]);
    }
    const assigned = new Map<number, number>();
    for (const group of groups.values()) {
      const sorted = group.length > 1 ? [...group].sort((a, b) => a.id - b.id) : group;
      const used = new Set<number>();
      for (const endpoint of sorted) {
        const own = endpoint.displayNumber;
        if (own === null || own < 1 || used.has(own)) continue;
        used.add(own);
        assigned.set(endpoint.id, own);
      }
      if (sorted.length < 2) continue;
      let counter = 1;
      for (const endpoint of sorted) {
        if (assigned.has(endpoint.id)) continue;
        while (used.has(counter)) counter++;
        assigned.set(endpoint.id, counter);
        used.add(counter);
        counter++;
      }
    }
    return list.map((endpoint) => {
      const number = assigned.get(endpoint.id);
      return number === undefined || number === endpoint.endpointNumber
        ? endpoint
        : endpoint.withEndpointNumber(number);
    });
  }
}
