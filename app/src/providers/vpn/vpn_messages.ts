// What the connection tells the user, as causes of their own: the text a screen shows is made from
// the cause, so a screen can tell "no internet" from "this city is unavailable" without reading
// the text.

import type { TextKey, Translator } from "../../i18n/translator";

export type VpnMessage =
  | { readonly kind: "select_server_first" }
  | { readonly kind: "no_internet" }
  | { readonly kind: "no_time_remaining" }
  | { readonly kind: "city_unavailable"; readonly city: string }
  /** No engine, a failure while starting, or the engine gave up before a tunnel existed (""). */
  | { readonly kind: "connection_failed"; readonly detail: string }
  /** The engine is unusable, or the handshake ran out with no fallback left. */
  | { readonly kind: "attempts_failed" }
  | { readonly kind: "rate_limited" }
  | { readonly kind: "config_unavailable" }
  | { readonly kind: "config_invalid" }
  | { readonly kind: "tunnel_unverified" }
  /** The engine's own text of its error stage. */
  | { readonly kind: "engine_error"; readonly text: string }
  | { readonly kind: "disconnection_failed"; readonly detail: string };

/** The messages that put the connection into its error state; the others leave it as it was. */
export type VpnFailure = Exclude<
  VpnMessage,
  { kind: "select_server_first" | "no_time_remaining" | "disconnection_failed" }
>;

export function vpnMessageText(message: VpnMessage, translator: Translator): string {
  const t = (key: TextKey, params?: Record<string, string>) => translator.t(key, params);
  switch (message.kind) {
    case "select_server_first":
      return t("select_server_first");
    case "no_internet":
      return t("error_no_internet");
    case "no_time_remaining":
      return t("error_no_time_remaining");
    case "city_unavailable":
      return t("city_unavailable", { city: message.city });
    case "connection_failed":
      return t("connection_failed", { error: message.detail });
    case "attempts_failed":
      return t("connection_attempts_failed");
    case "rate_limited":
      return t("connection_rate_limited");
    case "config_unavailable":
      return t("error_vpn_config_failed");
    case "config_invalid":
      return t("error_vpn_config_invalid");
    case "tunnel_unverified":
      return t("tunnel_unverified");
    case "engine_error":
      return message.text;
    case "disconnection_failed":
      return t("disconnection_failed", { error: message.detail });
  }
}

/** The attempt failures a user who picked a city sees as "this city is unavailable". */
const CITY_FAILURES = new Set([
  "auth_failed",
  "config_empty",
  "config_fetch_failed",
  "tunnel_unverified",
  "timeout",
  "exception",
  "stage_error",
  "handshake_dropped",
]);

/**
 * The failure a user sees: someone who picked a city (not the automatic choice) whose last attempt
 * failed for one of the reasons above learns that the city is unavailable, not a technical reason.
 */
export function shownFailure(
  failure: VpnFailure,
  picked: { automatic: boolean; cityName: string; localizedCity: string } | null,
  lastAttempt: { outcome: string; errorCode: string } | null,
): VpnFailure {
  if (
    picked &&
    !picked.automatic &&
    picked.cityName !== "" &&
    lastAttempt?.outcome === "fail" &&
    CITY_FAILURES.has(lastAttempt.errorCode)
  ) {
    return { kind: "city_unavailable", city: picked.localizedCity };
  }
  return failure;
}
