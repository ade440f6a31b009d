// The analytics SDK (`veltrano/analytics`). Each call answers false while analytics is off.

import { methodContract } from "../contract";

export interface AnalyticsMethods {
  /** The initialised apps; none while analytics is off. */
  apps(): string[];
  logEvent(args: { name: string; parameters?: Record<string, string | number> }): boolean;
  logScreenView(args: { screenName: string }): boolean;
  setUserId(args: { id: string }): boolean;
  setUserProperty(args: { name: string; value: string }): boolean;
}

export const analyticsChannel = methodContract<AnalyticsMethods>()("veltrano/analytics");
