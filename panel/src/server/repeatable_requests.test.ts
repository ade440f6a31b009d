/*
 * Holds the panel's list of repeatable POSTs against the one in the deployment's nginx
 * configuration, read from disk, so a change to either side alone fails the first test. The table
 * after it puts single method and route pairs through isRepeatable.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEPLOY_DIR } from "../testing/nginx_balancer";
import {
  isRepeatable,
  REPEATABLE_POST_ACTIONS,
  REPEATABLE_POST_PATHS,
} from "./repeatable_requests";

describe("requests a panel may get twice", () => {
  it("are the POSTs the deployment's nginx sends on after a broken connection, and no others", () => {
    const upstream = readFileSync(join(DEPLOY_DIR, "nginx", "panel-upstream.conf"), "utf8");
    // An entry `"POST /api/ heartbeat" 1;` becomes `/api/?action=heartbeat`; one without a second
    // word stays a bare path.
    const listed = [...upstream.matchAll(/^\s*"POST (\S+) ?(\w*)" 1;$/gm)].map(([, uri, action]) =>
      action ? `${uri}?action=${action}` : uri,
    );
    expect(listed.sort()).toEqual(
      [
        ...REPEATABLE_POST_ACTIONS.map((name) => `/api/?action=${name}`),
        ...REPEATABLE_POST_PATHS,
      ].sort(),
    );
  });

  it.each([
    ["GET", undefined, true],
    ["HEAD", "/__action/settings", true],
    ["POST", "/__action/heartbeat", true],
    ["POST", "/api/device-token", true],
    ["POST", "/__action/do_spin", false],
    ["POST", "/__action/report_connection", false],
    ["POST", undefined, false],
    ["OPTIONS", "/__action/heartbeat", false],
  ])("%s %s: %s", (method, route, repeatable) => {
    expect(isRepeatable(method, route)).toBe(repeatable);
  });
});
