// Every operator setting the panel knows: its type, bounds and default. Stored values are JSON;
// a key missing from the table has its default. `app` keys make up the `settings` answer.

export type SettingGroup = "app" | "referral" | "spin" | "streak" | "geo";

/**
 * Each rule's `default` is used as it stands when a key has no stored row, and checkSetting never
 * tests it, so a new entry needs a default that fits its own bounds.
 */
interface BooleanSpec {
  group: SettingGroup;
  type: "boolean";
  default: boolean;
}
interface IntegerSpec {
  group: SettingGroup;
  type: "integer";
  default: number;
  min: number;
  max: number;
}
/**
 * The one rule that allows null, meaning that no number is set; checkSetting lets null through
 * before it looks at the bounds.
 */
interface NumberSpec {
  group: SettingGroup;
  type: "number";
  default: number | null;
  min: number;
  max: number;
}
interface TextSpec {
  group: SettingGroup;
  type: "text";
  default: string;
  maxLength: number;
}
/**
 * `min` and `max` bound each element, while `minItems` and `maxItems` bound the length of the
 * list.
 */
interface IntegersSpec {
  group: SettingGroup;
  type: "integers";
  default: number[];
  min: number;
  max: number;
  minItems: number;
  maxItems: number;
}

/**
 * The literal `type` field tells the members apart, so each case of the switch in checkSetting
 * sees just the bounds its rule has.
 */
export type SettingRule = BooleanSpec | IntegerSpec | NumberSpec | TextSpec | IntegersSpec;
export type SettingValue = boolean | number | string | number[] | null;

/** The value type a rule stands for. */
export type ValueOf<S> = S extends BooleanSpec
  ? boolean
  : S extends IntegerSpec
    ? number
    : S extends NumberSpec
      ? number | null
      : S extends TextSpec
        ? string
        : number[];

/**
 * Takes no group, so its entries all join the `app` answer; a text setting of another group is
 * written out as an object, as geo_default_country is.
 */
const text = (maxLength = 200, value = ""): TextSpec => ({
  group: "app",
  type: "text",
  default: value,
  maxLength,
});
const flag = (value: boolean, group: SettingGroup = "app"): BooleanSpec => ({
  group,
  type: "boolean",
  default: value,
});
/**
 * The arguments run default, min, max: int(5, 3, 120) starts at 5 and accepts 3 to 120, both ends
 * included.
 */
const int = (
  value: number,
  min: number,
  max: number,
  group: SettingGroup = "app",
): IntegerSpec => ({
  group,
  type: "integer",
  default: value,
  min,
  max,
});

const LEGAL_TEXT = 200_000;

/**
 * `satisfies` checks every entry against SettingRule yet keeps the exact keys and rule types.
 * SettingKey and ValueOf are derived from those, so annotating the constant as a Record instead
 * would widen the keys to plain strings and lose the value type of each setting.
 */
export const SETTING_KEYS = {
  banner_ad_id: text(),
  interstitial_ad_id: text(),
  rewarded_ad_id: text(),
  app_open_ad_id: text(),
  native_ad_id: text(),
  admob_enabled: flag(true),
  show_banner_ad: flag(true),
  show_interstitial_ad: flag(true),
  show_rewarded_ad: flag(true),
  show_native_ad: flag(true),
  show_app_open_ad: flag(false),
  app_open_cooldown_minutes: int(5, 3, 120),
  app_open_min_launches: int(3, 3, 20),
  full_screen_cooldown_minutes: int(3, 3, 120),
  native_refresh_seconds: int(300, 120, 3600),
  interstitial_frequency: int(3, 1, 1000),
  rewarded_minutes: int(10, 0, 1440),
  rewarded_ads_per_day: int(8, 0, 1000),
  privacy_policy_content: text(LEGAL_TEXT),
  terms_content: text(LEGAL_TEXT),
  is_maintenance_mode: flag(false),
  min_version: text(32),
  update_url: text(2000),
  app_name: text(100, "Veltrano"),
  share_message: text(2000),
  rate_url: text(2000),
  maintenance_message: text(2000),
  app_version: text(32, "3.1.15"),
  force_update: flag(false),

  referral_base_minutes: int(60, 0, 1440, "referral"),
  referral_bonus_minutes: int(60, 0, 1440, "referral"),
  referral_unlimited_threshold: int(3, 0, 1000, "referral"),
  referral_enabled: flag(true, "referral"),

  spin_enabled: flag(true, "spin"),
  spin_segments: {
    group: "spin",
    type: "integers",
    default: [10, 15, 20, 30, 40, 50, 75, 100],
    min: 1,
    max: 1440,
    minItems: 2,
    maxItems: 32,
  },
  /** Relative chances of the segments, same length; bigger prizes are rarer. */
  spin_weights: {
    group: "spin",
    type: "integers",
    default: [30, 22, 16, 12, 8, 6, 4, 2],
    min: 0,
    max: 1000,
    minItems: 2,
    maxItems: 32,
  },
  spin_double_enabled: flag(true, "spin"),

  streak_enabled: flag(true, "streak"),
  streak_schedule: {
    group: "streak",
    type: "integers",
    default: [30, 45, 60, 90, 120, 150, 200],
    min: 0,
    max: 1440,
    minItems: 7,
    maxItems: 7,
  },

  geo_default_lat: { group: "geo", type: "number", default: null, min: -90, max: 90 },
  geo_default_lon: { group: "geo", type: "number", default: null, min: -180, max: 180 },
  geo_default_country: { group: "geo", type: "text", default: "", maxLength: 2 },
} satisfies Record<string, SettingRule>;

export type SettingKey = keyof typeof SETTING_KEYS;

/**
 * Looks at own properties only, so an inherited name such as "toString" is not taken for a
 * setting.
 */
export function isSettingKey(key: string): key is SettingKey {
  return Object.hasOwn(SETTING_KEYS, key);
}

/** The value when it fits the key's rule, else an error text. */
export function checkSetting(key: SettingKey, value: unknown): SettingValue | { error: string } {
  const rule: SettingRule = SETTING_KEYS[key];
  switch (rule.type) {
    case "boolean":
      return typeof value === "boolean" ? value : { error: `${key} must be true or false` };
    case "integer":
      // Nothing is converted: the text "5", 5.5 and NaN all fail isSafeInteger, which is also what
      // makes the casts below it sound.
      return Number.isSafeInteger(value) &&
        (value as number) >= rule.min &&
        (value as number) <= rule.max
        ? (value as number)
        : { error: `${key} must be an integer from ${rule.min} to ${rule.max}` };
    case "number":
      if (value === null) return null;
      // The finite test turns away NaN and the infinities. Bounds are inclusive, so
      // geo_default_lat takes 90 and refuses 90.5.
      return typeof value === "number" &&
        Number.isFinite(value) &&
        value >= rule.min &&
        value <= rule.max
        ? value
        : { error: `${key} must be a number from ${rule.min} to ${rule.max}, or null` };
    case "text":
      // `length` counts UTF-16 units, so most emoji use up two of the allowed characters.
      return typeof value === "string" && value.length <= rule.maxLength
        ? value
        : { error: `${key} must be a text of at most ${rule.maxLength} characters` };
    case "integers": {
      // The length is tested before the elements: streak_schedule needs exactly 7 integers from 0
      // to 1440, so six good ones fail. Order and repeated values are not looked at.
      const ok =
        Array.isArray(value) &&
        value.length >= rule.minItems &&
        value.length <= rule.maxItems &&
        value.every((v) => Number.isSafeInteger(v) && v >= rule.min && v <= rule.max);
      return ok
        ? (value as number[])
        : {
            error: `${key} must be a list of ${rule.minItems} to ${rule.maxItems} integers from ${rule.min} to ${rule.max}`,
          };
    }
  }
}

/**
 * Reads a value typed on the command line: JSON when it parses (true, 5, [1,2], "x"), else the
 * plain text for text keys.
 */
export function parseSettingInput(
  key: SettingKey,
  input: string,
): SettingValue | { error: string } {
  let value: unknown = input;
  try {
    value = JSON.parse(input);
  } catch {
    value = input;
  }
  // A text key keeps what was typed when JSON makes something else of it: 3.1 for min_version
  // parses as a number and goes back to "3.1", while 3.1.15 does not parse and is already text.
  // Typed with JSON quotes, "x" loses them. Other keys get no such fallback, so `yes` for a flag
  // stays a string and checkSetting answers with its error.
  if (SETTING_KEYS[key].type === "text" && typeof value !== "string") value = input;
  return checkSetting(key, value);
}
