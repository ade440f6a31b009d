// Plain HTTP calls to a test panel, with or without the key, and a snapshot of every table to
// prove that a refused request wrote nothing.

import type { PanelDb } from "../db/database";
import { TABLES } from "../db/schema";
import type { TestPanel } from "./start_test_panel";

export interface Call {
  method?: "GET" | "POST" | "PUT" | "OPTIONS";
  action?: string;
  path?: string;
  query?: Record<string, string | number>;
  /** An object is sent as JSON; a string as it is. */
  body?: unknown;
  headers?: Record<string, string>;
  /** false: no X-Api-Key header. */
  key?: boolean;
}

export interface Answer {
  status: number;
  headers: Headers;
  json: Record<string, unknown>;
}

/** A panel to call: a test panel in this process, or `panel serve` in its own. */
export type PanelAddress = Pick<TestPanel, "baseUrl" | "apiKey">;

export function callUrl(panel: PanelAddress, call: Call): string {
  const params = new URLSearchParams();
  if (call.action !== undefined) params.set("action", call.action);
  for (const [k, v] of Object.entries(call.query ?? {})) params.set(k, String(v));
  const base = call.path ? new URL(call.path, panel.baseUrl).href : panel.baseUrl;
  const query = params.toString();
  return query ? `${base}?${query}` : base;
}

export async function call(panel: PanelAddress, c: Call): Promise<Answer> {
  const headers: Record<string, string> = {
    "Content-Type": "application/json",
    ...(c.key === false ? {} : { "X-Api-Key": panel.apiKey }),
    ...c.headers,
  };
  const response = await fetch(callUrl(panel, c), {
    method: c.method ?? (c.body === undefined ? "GET" : "POST"),
    headers,
    body:
      c.body === undefined
        ? undefined
        : typeof c.body === "string"
          ? c.body
          : JSON.stringify(c.body),
  });
  return {
    status: response.status,
    headers: response.headers,
    json: answerJson(await response.text()),
  };
}

/** An answer's body as JSON, or what it was when it is none. */
export function answerJson(text: string): Record<string, unknown> {
  try {
    return text === "" ? {} : (JSON.parse(text) as Record<string, unknown>);
  } catch {
    return { unparsable: text };
  }
}

/** Every row of every table, as one text. */
export async function snapshot(db: PanelDb): Promise<string> {
  const parts: string[] = [];
  for (const table of TABLES) {
    const rows = await db.selectFrom(table).selectAll().execute();
    const lines = rows.map((r) => JSON.stringify(r)).sort();
    parts.push(`${table}:${lines.join("\n")}`);
  }
  return parts.join("\n\n");
}

export const APP_ID = "0123456789abcdef0123456789abcdef";
export const OTHER_APP_ID = "fedcba9876543210fedcba9876543210";
export const UUID = "12345678-9abc-4def-8123-456789abcdef";
export const OTHER_UUID = "87654321-cba9-4fed-8321-fedcba987654";
export const RAW_ID = "a1b2c3d4e5f60718";

/** The n-th app-scoped device id of a test's made-up devices. */
export const appIdOf = (n: number) => n.toString(16).padStart(32, "0");

/** A code entered from the n-th made-up identity: no per-device limit ever holds one back. */
export const madeUpCodeTry = (n: number): Call => ({
  action: "verify_referral",
  body: {
    user_uuid: `12345678-9abc-4def-8123-${n.toString(16).padStart(12, "0")}`,
    device_id: appIdOf(n),
    raw_device_id: `made-up-${n}`,
    code: `GUESS${String(n).padStart(4, "0")}`,
    my_code: `MINE${String(n).padStart(4, "0")}`,
  },
});
