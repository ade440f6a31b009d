/**
 * A non-negative 30-bit notification id for a message key (FNV-1a over its UTF-8 bytes): the same
 * key always gives the same id, so a repeated message replaces its notification.
 */
export function notificationIdFor(key: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(key)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x3fffffff;
}
