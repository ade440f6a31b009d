// The installation's identities on the panel, derived from the raw device identifier so that a
// reinstall on the same device keeps its ledger, its code and its referrals.

import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import type { ReferralSettings } from "./referral_settings";

export const REFERRAL_CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const REFERRAL_CODE_LENGTH = 7;

export interface ReferralIdentity {
  /** 32 lower-case hex digits; the `device_id` of the ledger, referral, spin and streak actions. */
  deviceId: string;
  /** 8-4-4-4-12 lower-case hex. */
  userUuid: string;
  referralCode: string;
}

function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

export function deriveIdentity(
  rawDeviceId: string,
  salts: Pick<ReferralSettings, "deviceSalt" | "uuidSalt" | "codeSalt">,
): ReferralIdentity {
  const deviceId = sha256Hex(`${rawDeviceId}_${salts.deviceSalt}`).slice(0, 32);
  const u = sha256Hex(`${deviceId}_${salts.uuidSalt}`);
  const userUuid = [
    u.slice(0, 8),
    u.slice(8, 12),
    u.slice(12, 16),
    u.slice(16, 20),
    u.slice(20, 32),
  ].join("-");
  const codeDigest = sha256Hex(`${deviceId}_${salts.codeSalt}`).toUpperCase();
  let referralCode = "";
  for (const char of codeDigest.slice(0, REFERRAL_CODE_LENGTH)) {
    referralCode += REFERRAL_CODE_ALPHABET[char.charCodeAt(0) % 32];
  }
  return { deviceId, userUuid, referralCode };
}
