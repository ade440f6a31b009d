/*
 * Connects the preferences channel to the preference store: arguments are checked before the store
 * is touched, and a change answers true only once the store's promise has resolved, so a rejection
 * by the store reaches the caller.
 */
import { prefsChannel } from "@veltrano/protocol/channels/prefs";
import { argString, argsObject, ChannelError, type ChannelRegistry } from "../channel/registry";
import { type PreferenceFile, toPrefValue } from "./preference_file";

export function registerPrefsChannel(registry: ChannelRegistry, store: PreferenceFile): void {
  registry.handle(prefsChannel, {
    getAll: () => store.snapshot(),
    set: async (raw) => {
      const args = argsObject(raw);
      const key = argString(args, "key");
      const value = toPrefValue(args.type, args.value);
      // Refused before the store is called, so a mismatched value changes nothing.
      if (!value) {
        throw new ChannelError("bad_args", `Value for ${key} is not a valid ${String(args.type)}`);
      }
      await store.set(key, value);
      return true;
    },
    remove: async (raw) => {
      await store.remove(argString(argsObject(raw), "key"));
      return true;
    },
    clear: async () => {
      await store.clear();
      return true;
    },
  });
}
