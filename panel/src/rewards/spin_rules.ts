// The wheel's draw: a segment by the operator's weights, chosen here and never by the app.

import { randomInt } from "node:crypto";

/** Index of the drawn segment; weights that do not fit the segments count as equal. */
export function drawSegment(
  segments: readonly number[],
  weights: readonly number[],
  random: (max: number) => number = randomInt,
): number {
  const usable =
    weights.length === segments.length && weights.some((w) => w > 0)
      ? weights
      : segments.map(() => 1);
  const total = usable.reduce((sum, w) => sum + w, 0);
  let pick = random(total);
  for (let i = 0; i < usable.length; i++) {
    pick -= usable[i] ?? 0;
    if (pick < 0) return i;
  }
  return usable.length - 1;
}
