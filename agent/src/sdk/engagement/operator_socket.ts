// Operator commands to a running agent over a unix socket in its data folder (mode 0600, so only
// the agent's own user and root can connect). One JSON line in, one JSON line out per connection.

import { chmodSync, unlinkSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import type { Logger } from "../../log";

export const OPERATOR_SOCKET = "operator.sock";
const MAX_REQUEST_BYTES = 64 * 1024;
/**
 * Used on both sides: the agent drops a connection that stays silent this long, and the sender
 * gives up after it by default.
 */
const IDLE_MS = 10_000;

/**
 * An expected failure whose message is meant for the operator. The serving side answers it without
 * logging, unlike other errors.
 */
export class OperatorError extends Error {}

export type OperatorHandler = (request: Record<string, unknown>) => unknown | Promise<unknown>;

type Answer = { ok: true; result: unknown } | { ok: false; error: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class OperatorSocket {
  /**
   * Open connections, kept so that closing can destroy them; the server's close callback waits
   * until none are left.
   */
  private readonly connections = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly path: string,
  ) {}

  /** Listens at `path`, taking over a socket left by an agent that died; null when it cannot. */
  static async listen(
    path: string,
    handler: OperatorHandler,
    log: Logger,
  ): Promise<OperatorSocket | null> {
    // The server's callback needs the instance and the instance needs the server, so this variable
    // is filled between creating the server and binding it.
    let operator: OperatorSocket | null = null;
    const server = createServer((socket) => operator?.serve(socket, handler, log));
    operator = new OperatorSocket(server, path);
    try {
      await bindPrivately(server, path);
    } catch (error) {
      // An address in use may belong to a live agent or be a leftover file, and only a connection
      // attempt tells them apart. The file is removed only when nobody answers; a live agent keeps
      // its socket and this one runs without operator commands.
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || (await answers(path))) {
        log.warn(`operator commands unavailable: ${path}: ${(error as Error).message}`);
        return null;
      }
      try {
        unlinkSync(path);
        await bindPrivately(server, path);
      } catch (retryError) {
        log.warn(`operator commands unavailable: ${path}: ${(retryError as Error).message}`);
        return null;
      }
    }
    return operator;
  }

  private serve(socket: Socket, handler: OperatorHandler, log: Logger): void {
    this.connections.add(socket);
    socket.on("close", () => this.connections.delete(socket));
    socket.on("error", () => socket.destroy());
    socket.setTimeout(IDLE_MS, () => socket.destroy());
    socket.setEncoding("utf8");
    let buffer = "";
    let answered = false;
    const reply = (answer: Answer) => {
      answered = true;
      socket.end(`${JSON.stringify(answer)}\n`);
    };
    socket.on("data", (chunk: string) => {
      // Each connection carries one request, so data after the first complete line is ignored.
      if (answered) return;
      buffer += chunk;
      const end = buffer.indexOf("\n");
      if (end < 0) {
        // Checked only while no newline has come, which bounds how much an unfinished line can
        // buffer. It counts UTF-8 bytes, since the string's length would undercount non-ASCII
        // text.
        if (Buffer.byteLength(buffer) > MAX_REQUEST_BYTES) {
          reply({ ok: false, error: "request too large" });
        }
        return;
      }
      let request: unknown;
      try {
        request = JSON.parse(buffer.slice(0, end));
      } catch {
        reply({ ok: false, error: "a request is one JSON object on one line" });
        return;
      }
      if (!isObject(request)) {
        reply({ ok: false, error: "a request is one JSON object on one line" });
        return;
      }
      // Set before the handler runs, so a chunk that arrives while it is still working cannot
      // start the command a second time.
      answered = true;
      // Starting from a resolved promise turns a synchronous throw in the handler into a
      // rejection, so both kinds of failure reach the same error answer.
      Promise.resolve()
        .then(() => handler(request))
        .then(
          (result) => reply({ ok: true, result: result ?? null }),
          (error: unknown) => {
            if (!(error instanceof OperatorError)) {
              log.warn(`operator command failed: ${(error as Error)?.stack ?? String(error)}`);
            }
            reply({ ok: false, error: (error as Error)?.message ?? String(error) });
          },
        );
    });
  }

  async close(): Promise<void> {
    for (const socket of this.connections) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

// The socket file is created by bind(), which runs inside listen() before it returns, so the
// narrowed umask is in force for exactly that file.
function bindPrivately(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once("error", onError);
    // Masking with 0o177 leaves at most 0o600, so the socket is never open to other users, not
    // even before the chmod below.
    const previous = process.umask(0o177);
    try {
      server.listen(path, () => {
        server.off("error", onError);
        try {
          chmodSync(path, 0o600);
          resolve();
        } catch (error) {
          server.close();
          reject(error);
        }
      });
    } finally {
      // The umask belongs to the whole process, so it is restored in the same turn, before other
      // code can create files under it.
      process.umask(previous);
    }
  });
}

/** Whether something accepts connections at `path`. */
function answers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** Sends one request to the agent listening at `path` and gives its result. */
export function sendOperatorRequest(
  path: string,
  request: Record<string, unknown>,
  timeoutMs = IDLE_MS,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const socket = connect(path);
    let text = "";
    socket.setEncoding("utf8");
    // This measures silence on the socket, not total time. The later reject has no effect if the
    // promise is already settled.
    socket.setTimeout(timeoutMs, () => {
      socket.destroy();
      reject(new OperatorError("the agent did not answer"));
    });
    socket.once("connect", () => socket.write(`${JSON.stringify(request)}\n`));
    socket.on("data", (chunk: string) => {
      text += chunk;
    });
    socket.once("error", (error: NodeJS.ErrnoException) => {
      reject(
        error.code === "ENOENT" || error.code === "ECONNREFUSED"
          ? new OperatorError(`no running agent answers at ${path}`)
          : error,
      );
    });
    // The agent ends the connection after its single answer, so the collected text is complete
    // here and can be parsed whole.
    socket.once("end", () => {
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        reject(new OperatorError("the agent's answer is not JSON"));
        return;
      }
      if (isObject(answer) && answer.ok === true) resolve(answer.result);
      else reject(new OperatorError(isObject(answer) ? String(answer.error) : "bad answer"));
    });
  });
}
