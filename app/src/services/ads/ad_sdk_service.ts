// Starts the ads SDK at most once per process, with the app's request configuration.

import type { AdDeployment } from "../../models/ad_deployment";
import type { AdsSdk } from "../../platform/ports";
import { waitAtMost } from "../../utils/bounded_waits";
import { AdConfig } from "./ad_config";

export const SDK_START_WAIT_MS = 20_000;

export interface AdSdkOperations {
  configure(): Promise<void>;
  start(): Promise<void>;
  enabled(): boolean;
}

export function adSdkOperations(sdk: AdsSdk, deployment: AdDeployment): AdSdkOperations {
  return {
    configure: () => sdk.setRequestConfiguration({ testDeviceIds: deployment.testDeviceIds }),
    start: () => sdk.initialize(),
    enabled: () => AdConfig.adsEnabled,
  };
}

export class AdSdkService {
  /** Kept for the rest of the process once started; a failed start is not retried. */
  sdkStart: Promise<boolean> | null = null;
  timeLimitMs = SDK_START_WAIT_MS;

  constructor(private readonly operations: AdSdkOperations) {}

  async ensureReady(): Promise<boolean> {
    if (!this.operations.enabled()) return false;
    this.sdkStart ??= this._start();
    const started = await waitAtMost(this.sdkStart, this.timeLimitMs);
    return started?.value === true ? this.operations.enabled() : false;
  }

  async _start(): Promise<boolean> {
    try {
      await this.operations.configure();
      await this.operations.start();
      return true;
    } catch {
      return false;
    }
  }
}
