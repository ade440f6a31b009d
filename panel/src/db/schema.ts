// Row shapes of the panel's tables. Booleans are stored as 0/1 and times as milliseconds since the
// epoch, so SQLite and PostgreSQL hold the same values.

import type { Generated, Insertable, Selectable } from "kysely";

export interface EndpointTable {
  id: Generated<number>;
  name: string;
  country: string;
  country_code: string;
  city: string;
  endpoint_number: number | null;
  ip: string;
  port: number;
  protocol: string;
  is_premium: number;
  is_active: number;
  ping: number;
  flag_url: string;
  /** 0: no limit. */
  max_connections: number;
  total_connections: number;
  created_at: number;
  updated_at: number;
}

export interface EndpointConfigTable {
  endpoint_id: number;
  protocol: string;
  config: string;
  username: string;
  password: string;
  updated_at: number;
}

export interface SettingTable {
  key: string;
  /** JSON text. */
  value: string;
}

export interface DeviceTable {
  device_id: string;
  server_id: number | null;
  app_version: string;
  country_code: string;
  first_seen: number;
  last_seen: number;
}

export interface ConnectionReportTable {
  id: Generated<number>;
  device_id: string;
  server_id: number;
  status: string;
  created_at: number;
}

export interface ConnectEventTable {
  attempt_id: string;
  device_id: string;
  server_id: number;
  result: string;
  error_code: string | null;
  duration_ms: number | null;
  network: string | null;
  protocol: string | null;
  app_version: string;
  created_at: number;
  /** The whole record as received, JSON text. */
  record: string;
}

export interface LedgerTable {
  device_id: string;
  used_seconds_today: number;
  last_reset_date: string;
  bonus_seconds: number;
  earned_bonus_seconds: number;
  claimed_count: number;
  app_unlimited: number;
  /** Bounds of the device's UTC offset in minutes, learnt from its saves. */
  offset_lo: number;
  offset_hi: number;
  saved_at: number;
  admin_bonus_minutes: number;
  admin_is_vip: number;
  review_bonus_claimed: number;
  review_bonus_seconds: number;
  updated_at: number;
}

export interface ReferralCodeTable {
  code: string;
  device_id: string;
  user_uuid: string;
  raw_device_id: string;
  created_at: number;
  /** Set when the device moved to another code; the old one still counts for it. */
  retired_at: number | null;
}

export interface ReferralTable {
  referee_device_id: string;
  referee_raw_device_id: string;
  referrer_device_id: string;
  code: string;
  granted_seconds: number;
  created_at: number;
}

export interface SpinTable {
  device_id: string;
  day: string;
  segment_index: number;
  reward_minutes: number;
  bonus_minutes: number;
  can_double: number;
  created_at: number;
}

export interface StreakTable {
  device_id: string;
  current_streak: number;
  longest_streak: number;
  last_claim_day: string;
  updated_at: number;
}

export interface StreakClaimTable {
  device_id: string;
  day: string;
  reward_minutes: number;
  streak: number;
  created_at: number;
}

export interface LanguageTable {
  code: string;
  name: string;
  native_name: string;
  flag: string;
  sort_order: number;
}

export interface TranslationTable {
  lang: string;
  key: string;
  value: string;
}

export interface PushTokenTable {
  device_id: string;
  fcm_token: string;
  platform: string;
  app_version: string;
  language: string;
  raw_device_id: string;
  updated_at: number;
}

export interface ContactMessageTable {
  id: Generated<number>;
  device_id: string;
  name: string;
  email: string;
  subject: string;
  message: string;
  category: string;
  created_at: number;
  /** When an operator marked it handled; null while open. */
  handled_at: number | null;
}

export interface BugReportTable {
  id: Generated<number>;
  device_id: string;
  title: string;
  description: string;
  category: string;
  app_version: string;
  device_info: string;
  created_at: number;
  /** When an operator marked it handled; null while open. */
  handled_at: number | null;
}

/** Requests counted per limit key (action and device) in the window that ends at `reset_at`. */
export interface RateLimitTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface PanelSchema {
  endpoints: EndpointTable;
  endpoint_configs: EndpointConfigTable;
  settings: SettingTable;
  devices: DeviceTable;
  connection_reports: ConnectionReportTable;
  connect_events: ConnectEventTable;
  ledgers: LedgerTable;
  referral_codes: ReferralCodeTable;
  referrals: ReferralTable;
  spins: SpinTable;
  streaks: StreakTable;
  streak_claims: StreakClaimTable;
  languages: LanguageTable;
  translations: TranslationTable;
  push_tokens: PushTokenTable;
  contact_messages: ContactMessageTable;
  bug_reports: BugReportTable;
  rate_limits: RateLimitTable;
}

export type Endpoint = Selectable<EndpointTable>;
export type NewEndpoint = Insertable<EndpointTable>;
export type Ledger = Selectable<LedgerTable>;

/** Every table of the panel's data, in an order that deletes cleanly (children first); the
 * rate-limit counters are no data. */
export const TABLES: readonly (keyof PanelSchema)[] = [
  "endpoint_configs",
  "endpoints",
  "settings",
  "devices",
  "connection_reports",
  "connect_events",
  "ledgers",
  "referral_codes",
  "referrals",
  "spins",
  "streaks",
  "streak_claims",
  "languages",
  "translations",
  "push_tokens",
  "contact_messages",
  "bug_reports",
];
