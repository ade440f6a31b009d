// An append-only log of JSON lines in the data folder (0600), as the SDK stand-ins keep them:
// each entry one line with its time first, written in order, and the log moved to `<name>.1`
// (replacing an older one) once it has reached its size limit, so that it never grows without
// bound.

import { appendFile, rename, stat } from "node:fs/promises";
import type { Logger } from "../log";

export class CappedLog {
  private writes: Promise<void> = Promise.resolve();

  constructor(
    readonly path: string,
    /** Read before every write, so that an edited setting applies at once. */
    private readonly maxBytes: () => number,
    private readonly log: Logger,
  ) {}

  /** Appends one line; rejects when it could not be written (later writes still go ahead). */
  append(entry: Record<string, unknown>): Promise<void> {
    const line = `${JSON.stringify({ at: new Date().toISOString(), ...entry })}\n`;
    const write = this.writes.then(async () => {
      await this.rotateIfFull();
      await appendFile(this.path, line, { mode: 0o600 });
    });
    this.writes = write.catch((error: unknown) => {
      this.log.warn(`${this.path} not written: ${(error as Error).message}`);
    });
    return write;
  }

  private async rotateIfFull(): Promise<void> {
    try {
      if ((await stat(this.path)).size >= this.maxBytes()) {
        await rename(this.path, `${this.path}.1`);
      }
    } catch {
      // No log yet.
    }
  }

  /** Resolves once every write started so far has ended. */
  flush(): Promise<void> {
    return this.writes;
  }
}
