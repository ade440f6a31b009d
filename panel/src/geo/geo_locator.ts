// Approximate positions from a GeoIP database in the MaxMind DB format (GeoLite2 City, DB-IP
// City Lite and the like), read once into memory.

import { readFileSync } from "node:fs";
import { Reader, type Response } from "mmdb-lib";

export interface Position {
  lat: number;
  lon: number;
  country_code: string;
}

export interface GeoLocator {
  locate(ip: string): Position | null;
}

interface CityRecord {
  location?: { latitude?: number; longitude?: number };
  country?: { iso_code?: string };
  registered_country?: { iso_code?: string };
}

export function mmdbLocator(file: string): GeoLocator {
  const reader = new Reader<Response>(readFileSync(file));
  return {
    locate(ip) {
      let record: CityRecord | null;
      try {
        record = reader.get(ip.replace(/^::ffff:/, "")) as CityRecord | null;
      } catch {
        return null;
      }
      const lat = record?.location?.latitude;
      const lon = record?.location?.longitude;
      if (typeof lat !== "number" || typeof lon !== "number") return null;
      const code = record?.country?.iso_code ?? record?.registered_country?.iso_code ?? "";
      return { lat, lon, country_code: code.toUpperCase() };
    },
  };
}
