// The kinds of connection the device reports, in the order they are reported. "none" stands
// alone: it is reported exactly when no other kind is up.

export const CONNECTION_KINDS = [
  "wifi",
  "ethernet",
  "mobile",
  "vpn",
  "bluetooth",
  "other",
  "none",
] as const;

export type ConnectionKind = (typeof CONNECTION_KINDS)[number];
