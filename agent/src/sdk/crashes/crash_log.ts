// A stand-in for the crash-reporting SDK: each report the app records becomes one JSON line in
// `crashes.log` in the data folder (time, fatal, message, stack, app version), kept below a size
// limit like the analytics log. Switched off by `crashes.enabled` = false: reports are then
// dropped, as they are on a phone where crash reporting did not start.

import { join } from "node:path";
import { type CrashReportArgs, crashesChannel } from "@veltrano/protocol/channels/crashes";
import {
  argString,
  argsObject,
  ChannelError,
  type ChannelRegistry,
  type Incoming,
} from "../../channel/registry";
import type { Logger } from "../../log";
import type { AgentSettings } from "../../settings/agent_settings";
import { CappedLog } from "../capped_log";

export const CRASHES_CHANNEL = crashesChannel.name;
export const CRASHES_LOG = "crashes.log";

const DEFAULT_MAX_BYTES = 5_000_000;
const MAX_MESSAGE = 1_000;
const MAX_STACK = 16_000;
const VERSION_SHAPE = /^[0-9A-Za-z.+-]{1,32}$/;

export interface CrashEntry {
  fatal: boolean;
  message: string;
  stack: string | null;
  app_version: string;
}

/** A report as the app sends it; over-long texts are cut, a wrong shape is refused. */
export function crashEntry(raw: Incoming<CrashReportArgs>): CrashEntry {
  const args = argsObject(raw);
  if (typeof args.fatal !== "boolean") {
    throw new ChannelError("bad_args", "Argument fatal must be true or false");
  }
  const stack = args.stack ?? null;
  if (stack !== null && typeof stack !== "string") {
    throw new ChannelError("bad_args", "Argument stack must be a text or null");
  }
  const version = argString(args, "appVersion");
  if (!VERSION_SHAPE.test(version)) {
    throw new ChannelError("bad_args", `bad appVersion ${JSON.stringify(version.slice(0, 40))}`);
  }
  return {
    fatal: args.fatal,
    message: argString(args, "message").slice(0, MAX_MESSAGE),
    stack: stack === null ? null : stack.slice(0, MAX_STACK),
    app_version: version,
  };
}

export class CrashLog {
  private readonly file: CappedLog;

  constructor(
    dataDir: string,
    private readonly settings: AgentSettings,
    private readonly log: Logger,
  ) {
    this.file = new CappedLog(
      join(dataDir, CRASHES_LOG),
      () => settings.number("crashes.max_bytes", DEFAULT_MAX_BYTES),
      log,
    );
  }

  register(registry: ChannelRegistry): void {
    registry.handle(crashesChannel, {
      recordError: (raw) => this.record(crashEntry(raw)),
    });
  }

  /** Resolves true once the line is written, false when crash reporting is off. */
  async record(entry: CrashEntry): Promise<boolean> {
    if (!this.settings.bool("crashes.enabled", true)) return false;
    const kind = entry.fatal ? "fatal" : "non-fatal";
    // JSON-quoted, so that a message cannot add lines of its own to the agent's log.
    this.log.warn(`app error (${kind}): ${JSON.stringify(entry.message.slice(0, 200))}`);
    await this.file.append({ ...entry });
    return true;
  }

  flush(): Promise<void> {
    return this.file.flush();
  }
}
