// A stand-in for the analytics SDK: each call becomes one JSON line appended to
// `analytics.log` in the data folder (kept below a size limit by moving the full log to
// `analytics.log.1`). Switched off by `analytics.enabled` = false: then it reports no
// initialized app and the app's analytics stays inert.

import { join } from "node:path";
import { analyticsChannel } from "@veltrano/protocol/channels/analytics";
import { argString, argsObject, ChannelError, type ChannelRegistry } from "../../channel/registry";
import type { Logger } from "../../log";
import type { AgentSettings } from "../../settings/agent_settings";
import { CappedLog } from "../capped_log";

export const ANALYTICS_LOG = "analytics.log";

/**
 * A letter, then up to 39 letters, digits or underscores: 40 characters at most. Event, user
 * property and parameter names share it.
 */
const NAME_SHAPE = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const MAX_PARAMETERS = 25;
const MAX_TEXT = 100;
const DEFAULT_MAX_BYTES = 5_000_000;

/**
 * Missing or null parameters count as none. A text over 100 characters is cut, but a 26th
 * parameter, a bad name or a value of another type refuses the whole call, so no event is logged
 * with part of its parameters.
 */
function parameters(raw: unknown): Record<string, string | number> {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== "object" || Array.isArray(raw)) {
    throw new ChannelError("bad_args", "parameters must be an object");
  }
  const entries = Object.entries(raw as Record<string, unknown>);
  if (entries.length > MAX_PARAMETERS) {
    throw new ChannelError("bad_args", `at most ${MAX_PARAMETERS} parameters`);
  }
  const result: Record<string, string | number> = {};
  for (const [key, value] of entries) {
    if (!NAME_SHAPE.test(key)) throw new ChannelError("bad_args", `bad parameter name ${key}`);
    // NaN and the infinities are refused because JSON has no form for them: they would be written
    // as null.
    if (typeof value === "string") result[key] = value.slice(0, MAX_TEXT);
    else if (typeof value === "number" && Number.isFinite(value)) result[key] = value;
    else throw new ChannelError("bad_args", `parameter ${key} must be a text or a number`);
  }
  return result;
}

/**
 * A name that does not fit is refused, never shortened. The message quotes it as JSON, which makes
 * spaces and control characters visible.
 */
function name(args: Record<string, unknown>, key: string): string {
  const value = argString(args, key);
  if (!NAME_SHAPE.test(value))
    throw new ChannelError("bad_args", `bad ${key} ${JSON.stringify(value)}`);
  return value;
}

/**
 * Each logging handler builds one entry and passes it to append, which looks at the switch before
 * writing. The arguments are checked earlier, while the entry is built, so bad ones are refused
 * even when the sink is off.
 */
export class AnalyticsSink {
  private readonly file: CappedLog;

  constructor(
    dataDir: string,
    private readonly settings: AgentSettings,
    log: Logger,
  ) {
    // The limit is passed as a function, so it is looked up in the settings whenever the log asks
    // for it, not fixed here.
    this.file = new CappedLog(
      join(dataDir, ANALYTICS_LOG),
      () => settings.number("analytics.max_bytes", DEFAULT_MAX_BYTES),
      log,
    );
  }

  get path(): string {
    return this.file.path;
  }

  private get enabled(): boolean {
    return this.settings.bool("analytics.enabled", true);
  }

  register(registry: ChannelRegistry): void {
    registry.handle(analyticsChannel, {
      apps: () => (this.enabled ? ["[DEFAULT]"] : []),
      logEvent: (raw) => {
        const args = argsObject(raw);
        return this.append({
          kind: "event",
          name: name(args, "name"),
          params: parameters(args.parameters),
        });
      },
      logScreenView: (raw) => {
        // Screen names are free text: cut to 100 characters, but not held to the shape of event
        // names.
        const screen = argString(argsObject(raw), "screenName").slice(0, MAX_TEXT);
        return this.append({ kind: "screen_view", name: screen });
      },
      setUserId: (raw) => {
        const id = argString(argsObject(raw), "id").slice(0, 256);
        return this.append({ kind: "user_id", value: id });
      },
      setUserProperty: (raw) => {
        const args = argsObject(raw);
        return this.append({
          kind: "user_property",
          name: name(args, "name"),
          value: argString(args, "value").slice(0, MAX_TEXT),
        });
      },
    });
  }

  /** Appends one line; writes are kept in order. Resolves false when the sink is off. */
  append(entry: Record<string, unknown>): Promise<boolean> {
    if (!this.enabled) return Promise.resolve(false);
    // True follows once the file's append has resolved; if that rejects, the caller gets the
    // rejection, not false.
    return this.file.append(entry).then(() => true);
  }

  flush(): Promise<void> {
    return this.file.flush();
  }
}
