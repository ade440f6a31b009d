// Serves the built app. Paths are resolved inside the app folder only.

import { createReadStream, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

/**
 * The keys are lower-case extensions with their dot, as extname returns them; an extension not
 * listed here goes out as application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
};

/**
 * Gives null for a malformed escape, a path outside root and a missing file alike, so the caller
 * needs a single fallback. A folder resolves to its index.html.
 */
function fileIn(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  // With a leading slash, normalize drops any .. that climbs past the top: /../etc/x becomes
  // /etc/x, and the added dot makes it relative, so resolve lands on etc/x under root.
  const candidate = resolve(root, `.${normalize(`/${decoded}`)}`);
  // The separator matters: with root /srv/app, a bare prefix test would also accept the sibling
  // /srv/app2.
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  try {
    const stat = statSync(candidate);
    if (stat.isFile()) return candidate;
    if (stat.isDirectory()) {
      const index = join(candidate, "index.html");
      // Without an index.html statSync throws here, and the catch turns that into null.
      if (statSync(index).isFile()) return index;
    }
  } catch {
    // not there
  }
  return null;
}

export function serveStatic(
  appDir: string,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.writeHead(405, { allow: "GET, HEAD" }).end();
    return;
  }
  const root = resolve(appDir);
  const path = new URL(request.url ?? "/", "http://agent").pathname;
  // Unknown paths without a file extension are app routes: they get the app itself.
  const file = fileIn(root, path) ?? (extname(path) === "" ? fileIn(root, "/index.html") : null);
  if (!file) {
    const missingApp = fileIn(root, "/index.html") === null;
    response.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
    response.end(missingApp ? "The app is not built yet: run `npm start`.\n" : "Not found\n");
    return;
  }
  // Files under an assets folder may be reused for 31536000 seconds (365 days) without asking
  // again; no-cache lets the others be stored but has them revalidated before use.
  const headers: Record<string, string> = {
    "content-type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
    "x-content-type-options": "nosniff",
    "cache-control": file.includes(`${sep}assets${sep}`)
      ? "public, max-age=31536000, immutable"
      : "no-cache",
  };
  response.writeHead(200, headers);
  // HEAD gets the same headers as GET, and the file is never opened.
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  createReadStream(file).pipe(response);
}
