// Requests that have the same effect when a panel gets them twice: reads, a heartbeat, and writes
// that are upserts or keep their first copy. The load balancer may send one on to another panel
// after its connection broke (deploy/nginx/panel-upstream.conf lists the same POSTs), so a
// stopping panel may turn one away. Any other POST (a spin, a streak claim, a code entered, a
// connection counted, a support message) must reach one panel once.

import { ACTION_PREFIX } from "./action_url";

export const REPEATABLE_POST_ACTIONS = [
  "heartbeat",
  "save_user_time",
  "restore_user_time",
  "report_connect_event",
  "register_code",
  "check_referral_rewards",
] as const;
export const REPEATABLE_POST_PATHS = ["/api/device-token"] as const;

const repeatableRoutes = new Set<string>([
  ...REPEATABLE_POST_ACTIONS.map((name) => `${ACTION_PREFIX}${name}`),
  ...REPEATABLE_POST_PATHS,
]);

/** `route` is the matched route's path ("/__action/heartbeat"), or undefined for none. */
export function isRepeatable(method: string, route: string | undefined): boolean {
  if (method === "GET" || method === "HEAD") return true;
  return method === "POST" && route !== undefined && repeatableRoutes.has(route);
}
