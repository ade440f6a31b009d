// Deployment values of the referral programme. The salts fix every installation's identity and
// code on the panel: change one and every installation moves to a new identity (the code salt
// only makes codes migrate). They ship inside the app, so they are settings, not secrets.

import { DEFAULT_STORE_HOST } from "./referral_rules";

export interface ReferralSettings {
  /** Salt of the app-scoped device id. */
  deviceSalt: string;
  /** Salt of the user UUID. */
  uuidSalt: string;
  /** Salt of the referral code. */
  codeSalt: string;
  /** Host of the store's app-details pages in install links. */
  storeHost: string;
}

export const DEFAULT_REFERRAL_SETTINGS: Readonly<ReferralSettings> = Object.freeze({
  deviceSalt: "veltrano_device_v1",
  uuidSalt: "veltrano_uuid_v1",
  codeSalt: "veltrano_referral_v1",
  storeHost: DEFAULT_STORE_HOST,
});

/** The build's settings (`VITE_REFERRAL_DEVICE_SALT`, ...); missing or empty ones keep the default. */
export function referralSettingsFromEnv(env: Record<string, string | undefined>): ReferralSettings {
  const pick = (value: string | undefined, fallback: string) => (value ? value : fallback);
  return {
    deviceSalt: pick(env.VITE_REFERRAL_DEVICE_SALT, DEFAULT_REFERRAL_SETTINGS.deviceSalt),
    uuidSalt: pick(env.VITE_REFERRAL_UUID_SALT, DEFAULT_REFERRAL_SETTINGS.uuidSalt),
    codeSalt: pick(env.VITE_REFERRAL_CODE_SALT, DEFAULT_REFERRAL_SETTINGS.codeSalt),
    storeHost: pick(env.VITE_STORE_HOST, DEFAULT_REFERRAL_SETTINGS.storeHost),
  };
}
