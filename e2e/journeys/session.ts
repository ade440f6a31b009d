import { readFileSync } from "node:fs";
import { join } from "node:path";

/** The address that opens the app with the journey agent's session token. */
export function appAddress(): string {
  const dir = process.env.VELTRANO_JOURNEY_DATA as string;
  const token = readFileSync(join(dir, "token"), "utf8").trim();
  return `/#token=${token}`;
}
