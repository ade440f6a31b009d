import { APP_VERSION } from "./constants";

export const VersionUtils = {
  /** True when this app's version is strictly lower than `minVersion`. */
  isOlderThan(minVersion: string, appVersion: string = APP_VERSION): boolean {
    if (minVersion === "") return false;
    const mine = VersionUtils._parse(appVersion.trim());
    const wanted = VersionUtils._parse(minVersion.trim());
    if (!mine || !wanted) return false;
    for (let i = 0; i < 3; i++) {
      const a = mine[i] as number;
      const b = wanted[i] as number;
      if (a < b) return true;
      if (a > b) return false;
    }
    return false;
  },

  /** Exactly three integers from a dotted version; missing parts are 0, later parts ignored. */
  _parse(text: string): [number, number, number] | null {
    const parts = text.split(".");
    const result: [number, number, number] = [0, 0, 0];
    for (let i = 0; i < 3; i++) {
      const part = parts[i];
      if (part === undefined) continue;
      if (!/^[+-]?\d+$/.test(part)) return null;
      result[i] = Number.parseInt(part, 10);
    }
    return result;
  },
};
