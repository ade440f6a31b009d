// The record of resolver settings a tunnel put in place: written to the agent's data folder
// (`dns_backup.json`, 0600) before anything is changed and removed once the settings are gone.
// A run that never got to restore them (a crash, kill -9) leaves it behind, and the next start
// restores from it before anything else.

import { readFileSync, renameSync } from "node:fs";
import { join } from "node:path";
import { type FileState, readFileState, textFileState, writeFileState } from "./file_state";

export type DnsBackup =
  /** A resolv.conf replaced by ours; `before` is what stood there. */
  | { kind: "file"; path: string; before: FileState }
  /** systemd-resolved settings of a tunnel link, which `ifindex` tells apart from a newer one. */
  | { kind: "resolved"; link: string; ifindex: number | null };

export const DNS_BACKUP_NAME = "dns_backup.json";

function isFileState(value: unknown): value is FileState {
  const v = value as Record<string, unknown> | null;
  if (typeof v !== "object" || v === null) return false;
  if (v.state === "absent") return true;
  if (v.state === "symlink") return typeof v.target === "string";
  return v.state === "file" && typeof v.content === "string" && Number.isInteger(v.mode);
}

function decode(text: string): DnsBackup {
  const v = JSON.parse(text) as Record<string, unknown> | null;
  if (v?.kind === "file" && typeof v.path === "string" && isFileState(v.before)) {
    return { kind: "file", path: v.path, before: v.before };
  }
  if (v?.kind === "resolved" && typeof v.link === "string") {
    return {
      kind: "resolved",
      link: v.link,
      ifindex: Number.isInteger(v.ifindex) ? (v.ifindex as number) : null,
    };
  }
  throw new Error("not a DNS backup record");
}

export class DnsBackupFile {
  readonly path: string;

  constructor(dataDir: string) {
    this.path = join(dataDir, DNS_BACKUP_NAME);
  }

  /** The record, or null when there is none; throws when it cannot be read. */
  read(): DnsBackup | null {
    let text: string;
    try {
      text = readFileSync(this.path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
    return decode(text);
  }

  write(backup: DnsBackup): void {
    writeFileState(this.path, textFileState(`${JSON.stringify(backup)}\n`, 0o600));
  }

  remove(): void {
    if (readFileState(this.path).state !== "absent") writeFileState(this.path, { state: "absent" });
  }

  /** Moves an unreadable record aside, where it stays for a person to look at. */
  setAside(): string {
    const aside = `${this.path}.damaged-${Date.now()}`;
    renameSync(this.path, aside);
    return aside;
  }
}
