// The X-Api-Key check. Both sides are hashed first, so the comparison takes the same time
// whatever the length or content of what was sent.

import { createHash, timingSafeEqual } from "node:crypto";

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

export function apiKeyChecker(apiKey: string): (sent: unknown) => boolean {
  if (apiKey.length < 16) throw new Error("the API key must have at least 16 characters");
  const expected = digest(apiKey);
  return (sent) => typeof sent === "string" && timingSafeEqual(digest(sent), expected);
}
