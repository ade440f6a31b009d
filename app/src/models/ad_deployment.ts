// Deployment values of the ad network account: the five built-in ad unit ids and the test device
// id. They are build settings (VITE_AD_UNIT_*, VITE_AD_TEST_DEVICE_ID, VITE_AD_TEST_DEVICE_IDS);
// without them the app uses placeholder ids of the same shape, which the agent's stand-in serves.

export interface AdUnitIds {
  banner: string;
  interstitial: string;
  rewarded: string;
  appOpen: string;
  native: string;
}

export const AD_UNIT_ID_SHAPE = /^ca-app-pub-\d{16}\/\d{10}$/;
export const TEST_DEVICE_ID_SHAPE = /^[0-9A-F]{32}$/;

const PLACEHOLDER_PUBLISHER = "ca-app-pub-0000000000000000";

export const PLACEHOLDER_AD_UNIT_IDS: AdUnitIds = {
  banner: `${PLACEHOLDER_PUBLISHER}/1000000001`,
  interstitial: `${PLACEHOLDER_PUBLISHER}/1000000002`,
  rewarded: `${PLACEHOLDER_PUBLISHER}/1000000003`,
  appOpen: `${PLACEHOLDER_PUBLISHER}/1000000004`,
  native: `${PLACEHOLDER_PUBLISHER}/1000000005`,
};

export const PLACEHOLDER_TEST_DEVICE_ID = "0123456789ABCDEF0123456789ABCDEF";

const ENV_KEYS: Record<keyof AdUnitIds, string> = {
  banner: "VITE_AD_UNIT_BANNER",
  interstitial: "VITE_AD_UNIT_INTERSTITIAL",
  rewarded: "VITE_AD_UNIT_REWARDED",
  appOpen: "VITE_AD_UNIT_APP_OPEN",
  native: "VITE_AD_UNIT_NATIVE",
};

export class AdDeployment {
  /** The build's values; the composition root replaces it before any ad code runs. */
  static current = new AdDeployment(PLACEHOLDER_AD_UNIT_IDS, PLACEHOLDER_TEST_DEVICE_ID, "");

  constructor(
    readonly unitIds: AdUnitIds,
    readonly testDeviceId: string,
    /** Further test devices, comma-separated. */
    readonly extraTestDeviceIds: string,
  ) {
    for (const [format, id] of Object.entries(unitIds)) {
      if (!AD_UNIT_ID_SHAPE.test(id)) {
        throw new Error(`${format} ad unit id ${JSON.stringify(id)} is not ca-app-pub-<16>/<10>`);
      }
    }
    if (!TEST_DEVICE_ID_SHAPE.test(testDeviceId)) {
      throw new Error(`test device id ${JSON.stringify(testDeviceId)} is not 32 upper-case hex`);
    }
  }

  static fromEnv(env: Record<string, string | undefined>): AdDeployment {
    const ids = { ...PLACEHOLDER_AD_UNIT_IDS };
    for (const format of Object.keys(ENV_KEYS) as Array<keyof AdUnitIds>) {
      const value = env[ENV_KEYS[format]];
      if (value) ids[format] = value.trim();
    }
    return new AdDeployment(
      ids,
      env.VITE_AD_TEST_DEVICE_ID?.trim() || PLACEHOLDER_TEST_DEVICE_ID,
      env.VITE_AD_TEST_DEVICE_IDS ?? "",
    );
  }

  /** The fixed test device first, then the configured ones, trimmed, empty items dropped. */
  get testDeviceIds(): string[] {
    const extra = this.extraTestDeviceIds
      .split(",")
      .map((item) => item.trim())
      .filter((item) => item !== "");
    return [this.testDeviceId, ...extra];
  }
}
