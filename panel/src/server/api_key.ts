// The X-Api-Key check. The comparison takes the same time whatever the content of what was
// sent; only its length, which is no secret, decides early.

import { timingSafeEqual } from "node:crypto";

export function apiKeyChecker(apiKey: string): (sent: unknown) => boolean {
  if (apiKey.length < 16) throw new Error("the API key must have at least 16 characters");
  const expected = Buffer.from(apiKey, "utf8");
  return (sent) => {
    if (typeof sent !== "string" || Buffer.byteLength(sent, "utf8") !== expected.length)
      return false;
    return timingSafeEqual(Buffer.from(sent, "utf8"), expected);
  };
}
