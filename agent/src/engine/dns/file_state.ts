// What stands at a path (nothing, a file with its bytes and mode, or a symbolic link), read and
// put back whole. A change is made on a temporary beside it and renamed into place, so a reader
// (or a crash) never sees half of it.

import {
  closeSync,
  fchmodSync,
  fsyncSync,
  lstatSync,
  openSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";

export type FileState =
  | { state: "absent" }
  /** `content` in base64, so that any bytes come back as they were. */
  | { state: "file"; content: string; mode: number }
  | { state: "symlink"; target: string };

export function readFileState(path: string): FileState {
  let stat: ReturnType<typeof lstatSync>;
  try {
    stat = lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { state: "absent" };
    throw error;
  }
  if (stat.isSymbolicLink()) return { state: "symlink", target: readlinkSync(path) };
  if (!stat.isFile()) throw new Error(`${path} is not a file`);
  return {
    state: "file",
    content: readFileSync(path).toString("base64"),
    mode: stat.mode & 0o7777,
  };
}

export function fileText(state: FileState): string | null {
  return state.state === "file" ? Buffer.from(state.content, "base64").toString("utf8") : null;
}

export function sameFileState(a: FileState, b: FileState): boolean {
  if (a.state === "file" && b.state === "file") return a.content === b.content;
  if (a.state === "symlink" && b.state === "symlink") return a.target === b.target;
  return a.state === b.state;
}

function syncFolder(folder: string): void {
  const fd = openSync(folder, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Puts `state` at `path`. The temporary is made in `scratch` (the path's own folder unless
 * given), which must be on the same file system.
 */
export function writeFileState(path: string, state: FileState, scratch = dirname(path)): void {
  if (state.state === "absent") {
    rmSync(path, { force: true });
    syncFolder(dirname(path));
    return;
  }
  const temp = join(scratch, `.${basename(path)}.veltrano-${process.pid}`);
  rmSync(temp, { force: true });
  try {
    if (state.state === "symlink") {
      symlinkSync(state.target, temp);
    } else {
      const fd = openSync(temp, "wx", state.mode);
      try {
        // The mode exactly as it was, whatever the umask.
        fchmodSync(fd, state.mode);
        writeFileSync(fd, Buffer.from(state.content, "base64"));
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
    }
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  syncFolder(dirname(path));
}

export function textFileState(text: string, mode: number): FileState {
  return { state: "file", content: Buffer.from(text, "utf8").toString("base64"), mode };
}
