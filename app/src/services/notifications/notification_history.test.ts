/*
 * Checks the key that identifies a push message and the stored list of received messages. The
 * history under test writes to an in-memory preference store with a fixed clock, and the tests
 * read the list back from that same store. They cover the entry's contents, the limit of 50,
 * entries from another writer, and the queue that keeps writes in call order.
 */
import { localIsoText } from "@veltrano/protocol/local_time_text";
import { PUSH_HISTORY_KEY } from "@veltrano/protocol/push_history";
import { describe, expect, it } from "vitest";
import type { RemoteMessage } from "../../platform/ports";
import { MemoryPreferences } from "../../testing/memory_preferences";
import { NotificationHistory } from "./notification_history";

/**
 * Built from local time parts with a zero-based month, so it reads 31 January 14:05:09 in whatever
 * time zone the tests run.
 */
const NOW = new Date(2026, 0, 31, 14, 5, 9).getTime();

const message = (fields: Partial<RemoteMessage> = {}): RemoteMessage => ({
  messageId: null,
  sentTime: null,
  notification: null,
  data: {},
  ...fields,
});

/**
 * A test can pass its own store, for instance one that fails; otherwise each call starts with an
 * empty one.
 */
function history(prefs = new MemoryPreferences()) {
  const store = new NotificationHistory(
    async () => prefs,
    () => NOW,
  );
  // Reads the store again at each call and keeps the stored order, so index 0 is the newest entry.
  const ids = () =>
    (prefs.getStringList(PUSH_HISTORY_KEY) ?? []).map((text) => JSON.parse(text).id);
  return { prefs, store, ids };
}

describe("message keys", () => {
  // The rows follow the order of preference: the message id wins over the data's notification id,
  // and only without both is the key a JSON text of the remaining fields.
  it.each<[string, Partial<RemoteMessage>, string]>([
    ["the message id", { messageId: "m-1", data: { notification_id: "n-1" } }, "m-1"],
    ["the data's notification id", { data: { notification_id: 42 } }, "42"],
    [
      "the sent time, data, title and body",
      { sentTime: 1700000000000, data: { a: "1" }, notification: { title: "T", body: null } },
      '[1700000000000,{"a":"1"},"T",null]',
    ],
    ["nulls for what is missing", {}, "[null,{},null,null]"],
  ])("is %s", (_name, fields, key) => {
    expect(NotificationHistory.key(message(fields))).toBe(key);
  });
});

describe("notification history", () => {
  it("stores an entry with the notification's texts, else the data's, and the sent or current time", async () => {
    const { prefs, store } = history();
    await store.store(
      message({
        messageId: "a",
        sentTime: NOW - 60_000,
        notification: { title: "Hi", body: null },
        data: { body: "from data", action_type: "url", action_value: "https://x.example" },
      }),
    );
    // Has no sent time, so its timestamp comes from the fixed clock; being stored last, it comes
    // first in the list.
    await store.store(message({ messageId: "b", data: { title: "Data title" } }));
    expect((prefs.getStringList(PUSH_HISTORY_KEY) ?? []).map((text) => JSON.parse(text))).toEqual([
      {
        id: "b",
        title: "Data title",
        body: null,
        timestamp: localIsoText(NOW),
        action_type: null,
        action_value: null,
      },
      {
        id: "a",
        title: "Hi",
        body: "from data",
        timestamp: localIsoText(NOW - 60_000),
        action_type: "url",
        action_value: "https://x.example",
      },
    ]);
    // The expectation above uses localIsoText itself, so this line pins the actual format: local
    // time, milliseconds, no zone suffix.
    expect(localIsoText(NOW)).toBe("2026-01-31T14:05:09.000");
  });

  it("keeps 50 entries, newest first, and moves a repeated message to the front", async () => {
    const { store, ids } = history();
    // Fills the list exactly with m0 to m49, so the next new message has to push out m0.
    for (let i = 0; i < 50; i++) await store.store(message({ messageId: `m${i}` }));
    await store.store(message({ messageId: "new" }));
    expect(ids()).toHaveLength(50);
    expect(ids().slice(0, 3)).toEqual(["new", "m49", "m48"]);
    expect(ids()).not.toContain("m0");

    // m25 is still stored, so it moves instead of being added, and the length stays 50.
    await store.store(message({ messageId: "m25" }));
    expect(ids()).toHaveLength(50);
    expect(ids()[0]).toBe("m25");
    expect(ids().filter((id) => id === "m25")).toHaveLength(1);
  });

  it("reads what another writer stored, and drops entries that cannot be decoded", async () => {
    const { prefs, store, ids } = history();
    await store.store(message({ messageId: "app" }));
    // Puts one readable entry and two unusable ones before the app's own. "[1,2]" is valid JSON
    // but not an object, so parsing alone would not drop it.
    prefs.writeBehind(PUSH_HISTORY_KEY, "stringList", [
      JSON.stringify({ id: "background" }),
      "{not json",
      "[1,2]",
      ...(prefs.getStringList(PUSH_HISTORY_KEY) ?? []),
    ]);
    await store.store(message({ messageId: "next" }));
    expect(ids()).toEqual(["next", "background", "app"]);
  });

  it("runs writes in call order, and goes on after a failed one", async () => {
    // A store that cannot take the list while it starts with the "lost" message.
    const prefs = new (class extends MemoryPreferences {
      override setStringList(key: string, value: string[]) {
        // value[0] is the newest entry, so only the write that adds "lost" fails.
        if (value[0]?.includes('"lost"')) return Promise.reject(new Error("disk full"));
        return super.setStringList(key, value);
      }
    })();
    const { store, ids } = history(prefs);
    // All three are queued before the first has run, which puts the failure in the middle of the
    // chain.
    const writes = [
      store.store(message({ messageId: "x" })),
      store.store(message({ messageId: "lost" })).catch(() => "failed"),
      store.store(message({ messageId: "y" })),
    ];
    // The failure reaches only the caller of that write; the third one still runs, on a list
    // without "lost".
    expect(await Promise.all(writes)).toEqual([undefined, "failed", undefined]);
    expect(ids()).toEqual(["y", "x"]);
  });
});
