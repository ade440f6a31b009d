// The persisted queue of attempt records on their way to the panel. Records must outlive a
// network that is down (exactly when attempts fail) and a restart, so they are kept in the
// preference store until the panel accepts them or they are a day old. Sends are paced: an entry
// is retried no sooner than 30 s later, a flush sends at most 4, and at most 8 sends start in a
// minute. Every step runs on one chain, so a heartbeat's flush during a new record never sends an
// entry twice or loses one.

import type { PreferenceStore } from "../../platform/ports";
import { jsonObject } from "../../utils/json_values";

export const CONNECTION_EVENT_QUEUE_KEY = "connection_event_queue_v1";
export const QUEUE_MAX_ENTRIES = 30;
export const QUEUE_ENTRY_MAX_AGE_MS = 86_400_000;
export const QUEUE_RETRY_DELAY_MS = 30_000;
export const QUEUE_SENDS_PER_FLUSH = 4;
export const QUEUE_SENDS_PER_WINDOW = 8;
export const QUEUE_SEND_WINDOW_MS = 60_000;
export const QUEUE_SAVE_FAILED = "Connection event cache unavailable";

export type EventRecord = Record<string, unknown>;

export interface QueueEntry {
  body: EventRecord;
  /** Milliseconds since the epoch. */
  added: number;
  /** Earliest next send, milliseconds since the epoch; 0 = at once. */
  next: number;
}

export interface ConnectionEventQueueDeps {
  load: () => Promise<string | null>;
  /** Fails when the text was not stored. */
  save: (text: string) => Promise<void>;
  /** True when the panel accepted the record; a failure counts as not accepted. */
  send: (record: EventRecord) => Promise<boolean>;
  now?: () => number;
}

/** The queue's loader and saver over the preference store. */
export function queueStorage(
  prefs: () => Promise<PreferenceStore>,
): Pick<ConnectionEventQueueDeps, "load" | "save"> {
  return {
    load: async () => (await prefs()).getString(CONNECTION_EVENT_QUEUE_KEY),
    save: async (text) => {
      let stored = false;
      try {
        stored = await (await prefs()).setString(CONNECTION_EVENT_QUEUE_KEY, text);
      } catch {
        stored = false;
      }
      if (!stored) throw new Error(QUEUE_SAVE_FAILED);
    },
  };
}

function attemptIdOf(record: unknown): string | null {
  const id = jsonObject(record)?.attempt_id;
  return typeof id === "string" ? id : null;
}

function entryFrom(raw: unknown): QueueEntry | null {
  const object = jsonObject(raw);
  const body = jsonObject(object?.body);
  if (!object || !body || attemptIdOf(body) === null) return null;
  const { added, next } = object;
  if (!Number.isSafeInteger(added) || !Number.isSafeInteger(next)) return null;
  return { body, added: added as number, next: next as number };
}

const copyOf = (record: EventRecord): EventRecord => JSON.parse(JSON.stringify(record));

export class ConnectionEventQueue {
  entries: QueueEntry[] = [];
  recentSends: number[] = [];
  loaded = false;
  private chain: Promise<void> = Promise.resolve();
  private readonly now: () => number;

  constructor(private readonly deps: ConnectionEventQueueDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  /** Queues a record (once per `attempt_id`) and sends what is due; never fails. */
  enqueue(record: EventRecord): Promise<void> {
    return this.step(async () => {
      await this.load();
      this.prune();
      const id = attemptIdOf(record);
      if (id === null) return;
      if (!this.entries.some((entry) => attemptIdOf(entry.body) === id)) {
        if (this.entries.length >= QUEUE_MAX_ENTRIES) this.entries.shift();
        this.entries.push({ body: copyOf(record), added: this.now(), next: 0 });
        await this.save();
      }
      await this.flushDue();
    });
  }

  /** Sends what is due; never fails. */
  flush(): Promise<void> {
    return this.step(async () => {
      await this.load();
      await this.flushDue();
    });
  }

  private step(work: () => Promise<void>): Promise<void> {
    const run = this.chain.then(work).catch(() => {});
    this.chain = run;
    return run;
  }

  private async load(): Promise<void> {
    if (this.loaded) return;
    // A failing read fails the step and leaves `loaded` unset: saving now would overwrite the
    // stored entries with fewer.
    const text = await this.deps.load();
    const entries: QueueEntry[] = [];
    if (text) {
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = null;
      }
      if (Array.isArray(parsed)) {
        for (const raw of parsed.slice(0, QUEUE_MAX_ENTRIES)) {
          const entry = entryFrom(raw);
          if (entry) entries.push(entry);
        }
      }
    }
    this.entries = entries;
    this.loaded = true;
    this.prune();
  }

  private prune(): void {
    const now = this.now();
    this.entries = this.entries.filter((entry) => now - entry.added < QUEUE_ENTRY_MAX_AGE_MS);
    this.recentSends = this.recentSends.filter((at) => now - at < QUEUE_SEND_WINDOW_MS);
  }

  private async flushDue(): Promise<void> {
    this.prune();
    let sent = 0;
    for (const entry of [...this.entries]) {
      if (this.recentSends.length >= QUEUE_SENDS_PER_WINDOW || sent >= QUEUE_SENDS_PER_FLUSH) break;
      if (entry.next > this.now()) continue;
      this.recentSends.push(this.now());
      sent++;
      let accepted = false;
      try {
        accepted = await this.deps.send(copyOf(entry.body));
      } catch {
        accepted = false;
      }
      if (accepted) this.entries = this.entries.filter((other) => other !== entry);
      else entry.next = this.now() + QUEUE_RETRY_DELAY_MS;
      await this.save();
    }
    await this.save();
  }

  private save(): Promise<void> {
    return this.deps.save(JSON.stringify(this.entries));
  }
}
