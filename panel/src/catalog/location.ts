// Which endpoints count as one location, by the same rule as the app: the country, and the city
// without a trailing endpoint number ("Frankfurt 2" is Frankfurt).

const TRAILING_NUMBER = /\s+(?:[-–—]\s*)?(?:#\s*\d+|\(\d+\)|\d+)$/;

export function cityName(city: string): string {
  return city.trim().replace(TRAILING_NUMBER, "").trim().replace(/\s+/g, " ");
}

export function locationKey(endpoint: {
  id: number;
  country: string;
  country_code: string;
  city: string;
}): string {
  const code = endpoint.country_code.trim().toUpperCase();
  const country = code !== "" ? code : endpoint.country.trim().toLowerCase();
  const city = cityName(endpoint.city);
  return country !== "" && city !== ""
    ? `${country}|${city.toLowerCase()}`
    : `endpoint:${endpoint.id}`;
}
