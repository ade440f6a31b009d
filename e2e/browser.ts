// Finds the system Chromium: a setting first, then Debian's location, then PATH. Never a
// downloaded browser.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

export function chromiumPath(): string | undefined {
  const configured = process.env.VELTRANO_CHROMIUM;
  if (configured) return configured;
  if (existsSync("/usr/lib/chromium/chromium")) return "/usr/lib/chromium/chromium";
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim() || undefined;
  } catch {
    return undefined;
  }
}
