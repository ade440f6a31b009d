// The preference store kept by the agent, seen through a local copy (as SharedPreferences does).

import type { PrefEntry, PrefsMethods } from "@veltrano/protocol/channels/prefs";
import { type MethodChannel, PlatformException } from "../ports";
import { PreferenceCopy } from "../preference_copy";

/**
 * An answer that is not a map fails the whole read, so it cannot pass for an empty store. A single
 * entry lacking `type` or `value` is skipped, and the others are kept.
 */
function readSnapshot(raw: unknown): Map<string, PrefEntry> {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new PlatformException(
      "bad_answer",
      "The preference store answered with something else than a map",
    );
  }
  const values = new Map<string, PrefEntry>();
  for (const [key, entry] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof entry === "object" && entry !== null && "type" in entry && "value" in entry) {
      values.set(key, entry as PrefEntry);
    }
  }
  return values;
}

export class HostPreferences extends PreferenceCopy {
  private constructor(
    private readonly channel: MethodChannel<PrefsMethods>,
    values: Map<string, PrefEntry>,
  ) {
    super(values);
  }

  static async load(channel: MethodChannel<PrefsMethods>): Promise<HostPreferences> {
    return new HostPreferences(channel, readSnapshot(await channel.invoke("getAll")));
  }

  async reload(): Promise<void> {
    // The copy is replaced only once the new answer has been read, so a failed reload leaves the
    // old values in place.
    this.values = readSnapshot(await this.channel.invoke("getAll"));
  }

  protected async persist(key: string, entry: PrefEntry | null): Promise<void> {
    // The inherited `write` has already changed the copy when it awaits this call. The entry is
    // spread beside its key: `{ type: "int", value: 0 }` under "n" is sent as `{ key: "n", type:
    // "int", value: 0 }`. The test is on the entry object, so a stored 0 or false is not mistaken
    // for a removal.
    if (entry) await this.channel.invoke("set", { key, ...entry });
    else await this.channel.invoke("remove", { key });
  }
}
