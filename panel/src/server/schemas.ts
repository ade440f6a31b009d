// Schema pieces shared by the actions. Identifiers and codes are held to tight patterns, so no
// outside text reaches a query except as a bound value of a known shape.

import type { JsonSchema } from "./define_action";

/** The device identifier of most actions: an Android ID or a UUID. */
export const rawDeviceId: JsonSchema = {
  type: "string",
  pattern: "^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$",
};
/** The app-scoped device id of the ledger, referral, spin and streak actions. */
export const appDeviceId: JsonSchema = { type: "string", pattern: "^[0-9a-f]{32}$" };
export const userUuid: JsonSchema = {
  type: "string",
  pattern: "^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$",
};
export const referralCode: JsonSchema = { type: "string", pattern: "^[A-Z0-9]{6,10}$" };
export const appVersion: JsonSchema = { type: "string", pattern: "^[0-9A-Za-z.+_-]{1,32}$" };
export const countryCode: JsonSchema = { type: "string", pattern: "^[A-Za-z0-9]{0,3}$" };
export const languageCode: JsonSchema = {
  type: "string",
  pattern: "^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$",
};
export const isoDate: JsonSchema = { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$" };
export const protocol: JsonSchema = { type: "string", enum: ["udp", "tcp"] };
export const token: JsonSchema = { type: "string", pattern: "^[a-z_]{1,40}$" };

/** A query value that must be a positive decimal integer (queries carry text). */
export const queryId: JsonSchema = { type: "string", pattern: "^[1-9][0-9]{0,8}$" };

export const count: JsonSchema = { type: "integer", minimum: 0, maximum: 2_000_000_000 };
export const zeroOrOne: JsonSchema = { type: "integer", enum: [0, 1] };

export const text = (maxLength: number, minLength = 0): JsonSchema => ({
  type: "string",
  minLength,
  maxLength,
});
