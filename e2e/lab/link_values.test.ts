// What the link command accepts before it reaches the shaper, and the probe's datagrams: no lab
// needed.

import { describe, expect, it } from "vitest";
import { badShape, type LinkShape } from "./link";
import { countQuery, countReply, PING_BYTES, PROBE_KIND, ping, readProbe } from "./probe_wire";

// Tests the pure functions behind the link shaper and probe: badShape's limits, and the datagram
// builders read back through readProbe. No socket is opened.
describe("link shapes", () => {
  // Limits are inclusive, and the jitter's upper limit is the round trip itself: 41 is refused at
  // 40, while 20,000 passes at 20,000.
  it.each<[LinkShape, RegExp | null]>([
    [{ rttMs: 0 }, null],
    [{ rttMs: 80, jitterMs: 10, lossPercent: 2 }, null],
    [{ rttMs: 20_000, jitterMs: 20_000, lossPercent: 100 }, null],
    [{ rttMs: -1 }, /round trip/],
    [{ rttMs: 20_001 }, /round trip/],
    [{ rttMs: Number.NaN }, /round trip/],
    [{ rttMs: Number.POSITIVE_INFINITY }, /round trip/],
    [{ rttMs: 40, jitterMs: 41 }, /jitter/],
    [{ rttMs: 40, jitterMs: -1 }, /jitter/],
    [{ rttMs: 40, lossPercent: 100.5 }, /loss/],
    [{ rttMs: 40, lossPercent: -0.1 }, /loss/],
  ])("%j: %s", (shape, refusal) => {
    const reason = badShape(shape);
    if (refusal) expect(reason).toMatch(refusal);
    else expect(reason).toBeNull();
  });
});

describe("the probe's datagrams", () => {
  // Sixteen hex digits fill exactly the 8 bytes a datagram reserves for the run.
  const run = "0123456789abcdef";

  it("carry their kind, run and sequence or count", () => {
    expect(ping(run, 77)).toHaveLength(PING_BYTES);
    expect(readProbe(ping(run, 77))).toMatchObject({ kind: PROBE_KIND.ping, run, seq: 77 });
    expect(readProbe(countQuery(run))).toMatchObject({ kind: PROBE_KIND.count, run });
    expect(readProbe(countReply(run, 1999))).toMatchObject({
      kind: PROBE_KIND.countReply,
      run,
      count: 1999,
    });
  });

  // 20 bytes is one short of the 21-byte minimum; the other two are long enough (64 and 27 bytes)
  // and fail on the mark.
  it.each([
    ["too short", Buffer.alloc(20)],
    ["without the mark", Buffer.alloc(64)],
    ["another program's", Buffer.from("GET / HTTP/1.1\r\nHost: x\r\n\r\n")],
  ])("ignores a datagram %s", (_what, message) => {
    expect(readProbe(message)).toBeNull();
  });
});
