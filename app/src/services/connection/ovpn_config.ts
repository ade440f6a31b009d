// An endpoint's OpenVPN configuration from the panel (`get_ovpn`), and its preparation for the
// engine. The fetch has one deadline for both of its tries: one retry after a short pause when
// the panel or the network failed, none when the panel said no or took too long.

import { getOvpn } from "@veltrano/protocol/panel/catalog";
import { allows } from "@veltrano/protocol/panel/schemas";
import { HttpException } from "../../platform/ports";
import { jsonInt, jsonText } from "../../utils/json_values";
import type { PanelApi } from "../panel/panel_api";

export const OVPN_DEADLINE_MS = 11_000;
export const OVPN_TRY_LIMIT_MS = 10_000;
export const OVPN_RETRY_PAUSE_MS = 400;
const OVPN_TRIES = 2;

export type OvpnConfigAnswer =
  | { rate_limited: true }
  | {
      rate_limited: false;
      config: string;
      username: string;
      password: string;
      /** "udp" when the panel names none. */
      protocol: string;
      /** The endpoint the panel served, which may differ from the one asked for. */
      server_id: number;
    };

export interface OvpnConfigSource {
  panel: PanelApi;
  getDeviceId(): Promise<string>;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Failures where the same request may well succeed a moment later. */
function worthRetrying(outcome: { status: number } | HttpException): boolean {
  if (outcome instanceof HttpException) {
    // The try's own time limit is spent deadline; a closed client was given up on.
    return outcome.kind !== "timeout" && outcome.kind !== "cancelled";
  }
  return outcome.status === 408 || outcome.status >= 500;
}

/** The configuration of endpoint `serverId`, or null when there is none to be had. */
export async function getOvpnConfig(
  source: OvpnConfigSource,
  serverId: number,
  protocol: string | null,
): Promise<OvpnConfigAnswer | null> {
  // The panel refuses a protocol it does not serve, as it would every try.
  if (protocol !== null && !allows(getOvpn.query.properties.protocol, protocol)) return null;
  const deadline = Date.now() + OVPN_DEADLINE_MS;
  let deviceId: string;
  try {
    deviceId = await source.getDeviceId();
  } catch {
    return null;
  }
  for (let attempt = 1; attempt <= OVPN_TRIES; attempt++) {
    const left = deadline - Date.now();
    if (left <= 0) return null;
    let outcome: { status: number; data: Record<string, unknown> | null } | HttpException;
    try {
      outcome = await source.panel.send(getOvpn, {
        query: { server_id: serverId, device_id: deviceId, protocol },
        timeoutMs: Math.min(left, OVPN_TRY_LIMIT_MS),
      });
    } catch (error) {
      if (!(error instanceof HttpException)) return null;
      outcome = error;
    }
    if (!(outcome instanceof HttpException)) {
      if (outcome.status === 429) return { rate_limited: true };
      if (outcome.status === 200) return outcome.data ? answerOf(outcome.data, serverId) : null;
    }
    if (!worthRetrying(outcome) || attempt === OVPN_TRIES) return null;
    await pause(OVPN_RETRY_PAUSE_MS);
  }
  return null;
}

function answerOf(data: Record<string, unknown>, askedId: number): OvpnConfigAnswer {
  const servedId = data.server_id;
  return {
    rate_limited: false,
    config: jsonText(data.ovpn_config),
    username: jsonText(data.username),
    password: jsonText(data.password),
    protocol: jsonText(data.protocol, "udp"),
    server_id:
      servedId === undefined || servedId === null ? askedId : jsonInt(servedId, 0, askedId),
  };
}

const AUTH_USER_PASS = /auth-user-pass\s*\r?\n?/;

/**
 * The panel's configuration as the engine takes it: without a leading byte-order mark, ending in
 * a line feed, and with the login inlined when the panel sent a user name.
 */
export function prepareOvpnConfig(config: string, username: string, password: string): string {
  let text = config.startsWith("\uFEFF") ? config.slice(1) : config;
  if (!text.endsWith("\n")) text += "\n";
  if (username !== "" && text.includes("auth-user-pass")) {
    const block = `<auth-user-pass>\n${username}\n${password}\n</auth-user-pass>\n`;
    // A function, so that "$" in a password is taken literally.
    text = text.replace(AUTH_USER_PASS, () => block);
  }
  return text;
}
