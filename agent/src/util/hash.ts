import { createHash } from "node:crypto";

/**
 * Digests the UTF-8 bytes of the text into 64 lowercase hex digits.
 */
export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}
