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

/** `jsonDouble`, with the common case of a finite JSON number taken as it is (the same result). */
function score(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : jsonDouble(value);
}

function optionalInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  return value === undefined || value === null ? null : jsonInt(value, 0, 0);
}

/** The language the localized labels are given in; the composition root points it at the app's. */
let labelLanguage: () => string = () => "en";

/** A list filtered as the user types asks every endpoint with the same query. */
let lastQuery: { query: string; words: string[] } = { query: "", words: [] };

function queryWords(query: string): string[] {
  if (lastQuery.query !== query) {
    lastQuery = { query, words: LocationLabels._searchWords(query) };
  }
  return lastQuery.words;
}

/** Names derived from the city and country; equal for every copy of one endpoint. */
interface DerivedNames {
  cityName: string;
  panelNumber: number | null;
  locationKey: string;
}

function derivedNames(values: ServerValues): DerivedNames {
  const cityName = cityNameOf(values.city);
  const code = values.countryCode.trim();
  const countryPart = code !== "" ? code.toUpperCase() : values.country.trim().toLowerCase();
  return {
    cityName,
    panelNumber: panelNumberOf(values.city),
    locationKey:
      countryPart !== "" && cityName !== ""
        ? `${countryPart}|${cityName.toLowerCase()}`
        : `endpoint:${values.id}`,
  };
}

/** Each record's search text with the language it was made for (records never change). */
const searchTexts = new WeakMap<ServerModel, { language: string; text: string }>();

export class ServerModel implements ServerValues {
  declare readonly id: number;
  declare readonly endpointNumber: number | null;
  declare readonly name: string;
  declare readonly country: string;
  declare readonly countryCode: string;
  declare readonly city: string;
  declare readonly ip: string;
  declare readonly port: number;
  declare readonly protocol: string;
  declare readonly ovpnConfig: string;
  declare readonly username: string;
  declare readonly password: string;
  declare readonly isPremium: boolean;
  declare readonly ping: number;
  declare readonly isActive: boolean;
  declare readonly flagUrl: string;
  declare readonly currentConnections: number;
  declare readonly totalConnections: number;
  declare readonly healthAttempts: number;
  declare readonly healthSuccesses: number;
  declare readonly healthConnectMs: number | null;
  declare readonly reliabilityScore: number;
  declare readonly reliabilitySamples: number;

  /** `city` without a trailing endpoint number, blanks collapsed. */
  declare readonly cityName: string;
  /** The number written at the end of `city`, if any. */
  declare readonly panelNumber: number | null;
  /** Endpoints with equal keys share a location; one without country or city is its own. */
  declare readonly locationKey: string;

  /** `derived` and `endpointNumber` are for cheap numbered copies; others leave them out. */
  constructor(
    values: ServerValues,
    derived: DerivedNames = derivedNames(values),
    endpointNumber: number | null = values.endpointNumber,
  ) {
    // Assigned one by one, in one order, so that every record has the same shape.
    const self = this as { -readonly [K in keyof ServerModel]: ServerModel[K] };
    self.id = values.id;
    self.endpointNumber = endpointNumber;
    self.name = values.name;
    self.country = values.country;
    self.countryCode = values.countryCode;
    self.city = values.city;
    self.ip = values.ip;
    self.port = values.port;
    self.protocol = values.protocol;
    self.ovpnConfig = values.ovpnConfig;
    self.username = values.username;
    self.password = values.password;
    self.isPremium = values.isPremium;
    self.ping = values.ping;
    self.isActive = values.isActive;
    self.flagUrl = values.flagUrl;
    self.currentConnections = values.currentConnections;
    self.totalConnections = values.totalConnections;
    self.healthAttempts = values.healthAttempts;
    self.healthSuccesses = values.healthSuccesses;
    self.healthConnectMs = values.healthConnectMs;
    self.reliabilityScore = values.reliabilityScore;
    self.reliabilitySamples = values.reliabilitySamples;
    self.cityName = derived.cityName;
    self.panelNumber = derived.panelNumber;
    self.locationKey = derived.locationKey;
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
      reliabilityScore: Math.min(1, Math.max(0, score(map.reliability_score))),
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
    return new ServerModel(this, this, endpointNumber);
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
    return this.localizedEndpointIn(labelLanguage());
  }

  private localizedEndpointIn(language: string): string {
    const base =
      this.cityName !== ""
        ? LocationLabels.city(this.countryCode, this.cityName, language)
        : LocationLabels.country(this.countryCode, this.country, language);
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

  /**
   * The location search for this endpoint: its panel country name, its localized name and its
   * number, with the labels of the country and city in the current language and in English.
   */
  matchesLocationQuery(query: string): boolean {
    const words = queryWords(query);
    if (words.length === 0) return true;
    const searchable = this.searchText(labelLanguage());
    return words.every((word) => searchable.includes(word));
  }

  private searchText(language: string): string {
    const cached = searchTexts.get(this);
    if (cached?.language === language) return cached.text;
    const own = `${this.country} ${this.localizedEndpointIn(language)} ${this.displayNumber ?? ""}`;
    const text = LocationLabels._searchable(this.countryCode, language, this.cityName, own);
    searchTexts.set(this, { language, text });
    return text;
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
