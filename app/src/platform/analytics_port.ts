// Usage analytics: named events with parameters, screen views and the user's identity.

export type AnalyticsParameters = Record<string, string | number>;

export interface AnalyticsSdk {
  /** Names of the initialized analytics apps; empty when analytics is not set up. */
  readonly initializedApps: readonly string[];
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
  setUserId(id: string): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
}

/** Told by the navigator whenever another route becomes current. */
export interface NavigationObserver {
  didChangeRoute(routeName: string | null): void;
}
