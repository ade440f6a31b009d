/*
 * Feeds counter texts with stopwatch times to `TrafficRate` and checks the resulting rate, then
 * checks how rates are written out. A rate needs two usable samples, so most rows begin with a
 * baseline at time 0. Each case makes its own `TrafficRate`, because the object remembers its
 * previous sample.
 */
import { describe, expect, it } from "vitest";
import { TrafficRate } from "./traffic_rate";

/**
 * One second in the microseconds that `sample` expects.
 */
const S = 1_000_000;

describe("TrafficRate.sample", () => {
  it.each<[string, [string, number][], number]>([
    ["a first sample", [["100", S]], 0],
    [
      "100 bytes over one second",
      [
        ["0", 0],
        ["100", S],
      ],
      100,
    ],
    [
      "half a second",
      [
        ["0", 0],
        ["100", S / 2],
      ],
      200,
    ],
    [
      "a count that drops (counters restarted)",
      [
        ["500", 0],
        ["100", S],
      ],
      0,
    ],
    [
      "samples 11 s apart",
      [
        ["0", 0],
        ["100", 11 * S],
      ],
      0,
    ],
    [
      "samples exactly 10 s apart",
      [
        ["0", 0],
        ["1000", 10 * S],
      ],
      100,
    ],
    [
      "blanks around the count",
      [
        ["0", 0],
        [" 100 \n", S],
      ],
      100,
    ],
    [
      "a text that is not a number",
      [
        ["0", 0],
        ["12ab", S],
      ],
      0,
    ],
    [
      "a negative count",
      [
        ["0", 0],
        ["-5", S],
      ],
      0,
    ],
    [
      "a fraction",
      [
        ["0", 0],
        ["1.5", S],
      ],
      0,
    ],
    [
      "time running backwards",
      [
        ["0", S],
        ["100", 0],
      ],
      0,
    ],
  ])("%s", (_name, samples, expected) => {
    const rate = new TrafficRate();
    // NaN never equals an expected rate, so a row without samples would fail instead of passing
    // unnoticed.
    let last = Number.NaN;
    for (const [count, elapsed] of samples) last = rate.sample(count, elapsed);
    expect(last).toBe(expected);
  });

  it("keeps the last rate for a repeated time, and starts over after a bad text", () => {
    const rate = new TrafficRate();
    rate.sample("0", 0);
    expect(rate.sample("100", S)).toBe(100);
    // The same time would mean dividing by zero, so the old rate comes back and 150 is not
    // recorded; the next line confirms that the baseline is still 100.
    expect(rate.sample("150", S)).toBe(100);
    expect(rate.lastCount).toBe(100);
    expect(rate.sample("x", 2 * S)).toBe(0);
    expect(rate.lastCount).toBeNull();
    // The bad text cleared the baseline, so 900 only sets a new one; the next sample gives (1000 −
    // 900) bytes over one second.
    expect(rate.sample("900", 3 * S)).toBe(0);
    expect(rate.sample("1000", 4 * S)).toBe(100);
  });
});

describe("TrafficRate.format", () => {
  // The unit is chosen before rounding: 1,048,575 is still below one MiB, so it reads 1024.0 KB/s.
  // A positive rate such as 0.4 keeps the B/s unit even though it rounds to 0.
  it.each<[number, string]>([
    [0, "0 KB/s"],
    [-3, "0 KB/s"],
    [Number.NaN, "0 KB/s"],
    [Number.POSITIVE_INFINITY, "0 KB/s"],
    [0.4, "0 B/s"],
    [512, "512 B/s"],
    [1023.4, "1023 B/s"],
    [1024, "1.0 KB/s"],
    [1536, "1.5 KB/s"],
    [1_048_575, "1024.0 KB/s"],
    [1_048_576, "1.0 MB/s"],
    [3 * 1_048_576, "3.0 MB/s"],
  ])("%d bytes per second read %s", (rate, text) => {
    expect(TrafficRate.format(rate)).toBe(text);
  });
});
