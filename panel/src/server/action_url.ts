// The app names its action in the query ("/api/?action=heartbeat&..."). Each action is routed
// internally as a path of its own, so it gets its own method, schema and rate limit.

/** Where the app reaches the panel; path routes of actions live under it too. */
export const API_PATH = "/api/";
export const ACTION_PREFIX = "/__action/";
const ACTION_NAME = /^[a-z_]{1,40}$/;
const ACTION_PARAM = /(?:^|&)action=([^&]*)/;

export function rewriteActionUrl(url: string): string {
  const q = url.indexOf("?");
  const path = q === -1 ? url : url.slice(0, q);
  if (path.startsWith("/__")) return "/__blocked";
  if (path !== "/api/" && path !== "/api") return url;
  const query = q === -1 ? "" : url.slice(q + 1);
  const match = ACTION_PARAM.exec(query);
  const name = match?.[1] ?? "";
  const action = ACTION_NAME.test(name) ? name : "__unknown";
  return `${ACTION_PREFIX}${action}${q === -1 ? "" : `?${query}`}`;
}
