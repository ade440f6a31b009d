/*
 * Pins down how undelivered attempt records are stored, retried, limited and dropped. Each test
 * puts a queue over a memory store with a sender that logs or holds its tries, then drives it
 * through `enqueue` and `flush` and compares the sends with the stored entries. Time is faked and
 * starts at `T0`, so retry and expiry times can be compared to the millisecond; a test that needs
 * a later time moves the clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferences } from "../../testing/memory_preferences";
import {
  CONNECTION_EVENT_QUEUE_KEY,
  ConnectionEventQueue,
  type EventRecord,
  queueStorage,
} from "./connection_event_queue";

const T0 = Date.UTC(2025, 0, 1, 12, 0, 0);

/** A queue over a memory store whose sender answers from `accept` and logs every try. */
function queueWith(options: { stored?: string; accept?: (record: EventRecord) => boolean } = {}) {
  // Leaving the key out when `stored` is undefined keeps a store that never held a queue apart
  // from one that holds a given text.
  const prefs = new MemoryPreferences(
    options.stored === undefined ? {} : { [CONNECTION_EVENT_QUEUE_KEY]: options.stored },
  );
  const sent: Array<{ id: unknown; at: number }> = [];
  const queue = new ConnectionEventQueue({
    ...queueStorage(async () => prefs),
    send: async (record) => {
      sent.push({ id: record.attempt_id, at: Date.now() - T0 });
      // Without `accept` the panel counts as down: every try is refused and the entry stays
      // queued.
      return options.accept?.(record) ?? false;
    },
  });
  const stored = () => JSON.parse(prefs.getString(CONNECTION_EVENT_QUEUE_KEY) ?? "null");
  return { queue, prefs, sent, stored };
}

/**
 * A number n becomes the id `a${n}`, a string is kept as it is. `extra` is spread last, so it can
 * replace `result`.
 */
const record = (id: string | number, extra: EventRecord = {}): EventRecord => ({
  attempt_id: typeof id === "number" ? `a${id}` : id,
  server_id: 7,
  result: "fail",
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe("ConnectionEventQueue", () => {
  it("sends a record at once, and keeps it for 30 s when the panel does not take it", async () => {
    const down = queueWith();
    await down.queue.enqueue(record(1, { timeline: [{ stage: "config_fetch", elapsed_ms: 0 }] }));
    expect(down.sent).toEqual([{ id: "a1", at: 0 }]);
    expect(down.stored()).toEqual([
      {
        body: record(1, { timeline: [{ stage: "config_fetch", elapsed_ms: 0 }] }),
        added: T0,
        next: T0 + 30_000,
      },
    ]);
    const up = queueWith({ accept: () => true });
    await up.queue.enqueue(record(1));
    expect(up.sent).toHaveLength(1);
    expect(up.stored()).toEqual([]);
  });

  it("keeps one entry per attempt id, but a repeated record still flushes", async () => {
    const fixture = queueWith();
    await fixture.queue.enqueue(record(1));
    // Moves the clock to the entry's `next` time, T0 + 30 s; before that a flush would pass it
    // over and the second send would be missing.
    vi.advanceTimersByTime(30_000);
    await fixture.queue.enqueue(record(1, { result: "success" }));
    expect(fixture.sent.map((s) => s.at)).toEqual([0, 30_000]);
    expect(fixture.stored()).toHaveLength(1);
    // The first body wins: the repeat with "success" triggers a send but does not overwrite the
    // queued "fail".
    expect(fixture.stored()[0].body.result).toBe("fail");
  });

  it("drops records without a text attempt id", async () => {
    const fixture = queueWith();
    // Written out by hand because `record(5)` would turn the number into the text id "a5", which
    // the queue accepts.
    await fixture.queue.enqueue({ attempt_id: 5, server_id: 7 });
    await fixture.queue.enqueue({ server_id: 7 });
    expect(fixture.sent).toEqual([]);
    expect(fixture.queue.entries).toEqual([]);
  });

  it("holds at most 30 entries: the 31st pushes out the oldest", async () => {
    const fixture = queueWith();
    for (let n = 1; n <= 31; n++) await fixture.queue.enqueue(record(n));
    const ids = fixture.stored().map((e: { body: EventRecord }) => e.body.attempt_id);
    expect(ids).toHaveLength(30);
    expect(ids[0]).toBe("a2");
    expect(ids.at(-1)).toBe("a31");
  });

  it("with the panel down, tries each entry at most once per 30 s, 4 per flush and 8 per minute", async () => {
    const fixture = queueWith();
    for (let n = 1; n <= 12; n++) await fixture.queue.enqueue(record(n));
    // Twelve entries are queued at the same instant, but the limit of 8 tries per minute leaves
    // four of them untried.
    expect(fixture.sent).toHaveLength(8);
    const perFlush: number[] = [];
    // Ten minutes in steps of 5 s make 120 flushes, enough for the 30 s and the 60 s limits to
    // overlap many times.
    for (let t = 5_000; t <= 600_000; t += 5_000) {
      vi.setSystemTime(T0 + t);
      const before = fixture.sent.length;
      await fixture.queue.flush();
      perFlush.push(fixture.sent.length - before);
    }
    // Equality shows that the limit of 4 is actually reached, not merely respected.
    expect(Math.max(...perFlush)).toBe(4);
    const times = fixture.sent.map((s) => s.at);
    // Each send opens its own 60 s window, so a burst across a minute boundary is caught too. The
    // end is exclusive: a send exactly 60 s later belongs to the next window.
    for (const start of times) {
      expect(times.filter((at) => at >= start && at < start + 60_000).length).toBeLessThanOrEqual(
        8,
      );
    }
    for (let n = 1; n <= 12; n++) {
      const tries = fixture.sent.filter((s) => s.id === `a${n}`).map((s) => s.at);
      for (let i = 1; i < tries.length; i++) {
        expect((tries[i] ?? 0) - (tries[i - 1] ?? 0)).toBeGreaterThanOrEqual(30_000);
      }
    }
    // The walk goes oldest first, so the oldest are retried every time the window allows.
    expect(fixture.sent.filter((s) => s.id === "a1").length).toBeGreaterThan(5);
  });

  it("drops an entry 24 hours after it was queued, without sending it", async () => {
    const entry = (id: string, added: number) => ({ body: record(id), added, next: 0 });
    const fixture = queueWith({
      accept: () => true,
      stored: JSON.stringify([entry("old", T0 - 86_400_000), entry("young", T0 - 86_399_999)]),
    });
    await fixture.queue.flush();
    expect(fixture.sent.map((s) => s.id)).toEqual(["young"]);
    expect(fixture.stored()).toEqual([]);
  });

  it("reads a damaged stored queue entry by entry", async () => {
    // Good entries are due a minute after `T0`, so the flush loads the queue without sending any
    // of them.
    const good = (id: string) => ({ body: record(id), added: T0, next: T0 + 60_000 });
    const stored = JSON.stringify([
      good("g1"),
      { body: { attempt_id: 3 }, added: T0, next: 0 },
      { body: "text", added: T0, next: 0 },
      { body: record("x"), added: "today", next: 0 },
      { body: record("y"), added: T0, next: 1.5 },
      null,
      good("g2"),
      ...Array.from({ length: 30 }, (_, n) => good(`late${n}`)),
    ]);
    const fixture = queueWith({ stored });
    await fixture.queue.flush();
    const ids = fixture.queue.entries.map((e) => e.body.attempt_id);
    expect(ids.slice(0, 2)).toEqual(["g1", "g2"]);
    // Only the first 30 stored elements are read.
    expect(ids).toHaveLength(2 + 30 - 7);
    expect(fixture.sent).toEqual([]);
  });

  // Covers text that does not parse, JSON that is not an array, and an array whose element is not
  // an entry. In each case only the new record is left.
  it.each(["not json", '{"body":{}}', "", "[[]]"])(
    "starts empty from the stored text %j",
    async (text) => {
      const fixture = queueWith({ stored: text });
      await fixture.queue.enqueue(record(1));
      expect(fixture.stored()).toEqual([expect.objectContaining({ body: record(1) })]);
    },
  );

  it("never sends one entry twice when a flush and a new record overlap", async () => {
    const answers: Array<(ok: boolean) => void> = [];
    const prefs = new MemoryPreferences();
    let sends = 0;
    const queue = new ConnectionEventQueue({
      ...queueStorage(async () => prefs),
      // The sender leaves its promise open until the test answers, so the other calls overlap a
      // send that is still under way.
      send: () => {
        sends++;
        return new Promise<boolean>((resolve) => answers.push(resolve));
      },
    });
    const steps = [
      queue.enqueue(record(1)),
      queue.flush(),
      queue.enqueue(record(2)),
      queue.flush(),
    ];
    for (let i = 0; i < 10 && answers.length < 2; i++) {
      // Advancing by 0 ms lets waiting promise callbacks run, so the next send can start, without
      // moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      answers.shift()?.(true);
    }
    await Promise.all(steps);
    // Four overlapping calls hold two records, so exactly two sends are right; a third would mean
    // an entry was sent twice.
    expect(sends).toBe(2);
    expect(queue.entries).toEqual([]);
  });

  it("keeps its entries in memory while the store cannot save, and saves them later", async () => {
    const fixture = queueWith();
    fixture.prefs.failWrites = true;
    // A failed save must not reject, so callers can enqueue without handling storage errors.
    await expect(fixture.queue.enqueue(record(1))).resolves.toBeUndefined();
    await fixture.queue.enqueue(record(2));
    expect(fixture.queue.entries.map((e) => e.body.attempt_id)).toEqual(["a1", "a2"]);
    fixture.prefs.failWrites = false;
    // The clock has not moved, so neither entry is due again; the flush must still write what the
    // earlier saves missed.
    await fixture.queue.flush();
    expect(
      JSON.parse(fixture.prefs.backing.get(CONNECTION_EVENT_QUEUE_KEY)?.value as string),
    ).toHaveLength(2);
  });

  it("reads the store again when it could not be read, and keeps what it holds", async () => {
    const prefs = new MemoryPreferences({
      [CONNECTION_EVENT_QUEUE_KEY]: JSON.stringify([
        { body: record("kept"), added: T0, next: T0 + 60_000 },
      ]),
    });
    let available = false;
    const queue = new ConnectionEventQueue({
      ...queueStorage(async () => {
        // Throws on access until `available` is set, so the first flush cannot read the store and
        // `loaded` stays false.
        if (!available) throw new Error("agent gone");
        return prefs;
      }),
      send: async () => false,
    });
    await queue.flush();
    expect(queue.loaded).toBe(false);
    available = true;
    await queue.enqueue(record("new"));
    // The stored entry comes before the new one, so the late read merges with the new record
    // instead of overwriting what was saved.
    expect(queue.entries.map((e) => e.body.attempt_id)).toEqual(["kept", "new"]);
  });
});
