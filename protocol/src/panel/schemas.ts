// The JSON Schemas of what the app sends the panel, written as plain JSON Schema objects. The panel
// checks every request with them; the typecheck reads the request types from the same objects
// (see ./action), so a field is named once. Identifiers and codes are held to tight patterns, so
// no outside text reaches a query except as a bound value of a known shape.

export type JsonSchema = { readonly [keyword: string]: unknown };
type Properties = { readonly [name: string]: JsonSchema };
/**
 * Every key required, as the static types read it: they take `required` as a tuple and the names
 * from its elements, so one element holding every name stands for the whole list.
 */
type AllOf<K extends string> = [K];

export type ObjectSchema<P extends Properties, R extends readonly string[]> = {
  readonly type: "object";
  readonly properties: P;
  readonly required: R;
};

/**
 * An object with the given fields, all required unless `required` names some. Fields beyond them
 * are let through, as JSON Schema has it (an older or newer app may send more); the request types
 * leave them out, so the typecheck refuses a field that no schema names.
 */
export function object<const P extends Properties>(
  properties: P,
): ObjectSchema<P, AllOf<keyof P & string>>;
export function object<const P extends Properties, const R extends readonly (keyof P & string)[]>(
  properties: P,
  required: R,
): ObjectSchema<P, R>;
export function object(
  properties: Properties,
  required: readonly string[] = Object.keys(properties),
): ObjectSchema<Properties, readonly string[]> {
  return { type: "object", properties, required };
}

/** The device identifier of most actions: an Android ID or a UUID. */
export const rawDeviceId = {
  type: "string",
  pattern: "^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$",
} as const;
/** The app-scoped device id of the ledger, referral, spin and streak actions. */
export const appDeviceId = { type: "string", pattern: "^[0-9a-f]{32}$" } as const;
export const userUuid = {
  type: "string",
  pattern: "^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$",
} as const;
export const referralCode = { type: "string", pattern: "^[A-Z0-9]{6,10}$" } as const;
export const appVersion = { type: "string", pattern: "^[0-9A-Za-z.+_-]{1,32}$" } as const;
export const countryCode = { type: "string", pattern: "^[A-Za-z0-9]{0,3}$" } as const;
export const languageCode = {
  type: "string",
  pattern: "^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$",
} as const;
export const isoDate = { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$" } as const;
export const protocol = { type: "string", enum: ["udp", "tcp"] } as const;
export const token = { type: "string", pattern: "^[a-z_]{1,40}$" } as const;

/** A query value that must be a positive decimal integer (queries carry text). */
export const queryId = { type: "string", pattern: "^[1-9][0-9]{0,8}$" } as const;

export const count = { type: "integer", minimum: 0, maximum: 2_000_000_000 } as const;
export const zeroOrOne = { type: "integer", enum: [0, 1] } as const;

export const text = (maxLength: number, minLength = 0) =>
  ({ type: "string", minLength, maxLength }) as const;

/** The network kinds the app reports. */
export const network = { type: "string", enum: ["wifi", "cellular", "ethernet", "other"] } as const;

/** Whether an enum schema lets the value through: a type guard for callers holding plain text. */
export function allows<const V>(
  schema: { readonly enum: readonly V[] },
  value: unknown,
): value is V {
  return (schema.enum as readonly unknown[]).includes(value);
}
