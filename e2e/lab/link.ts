// Shaping the lab's link while the lab runs, and measuring it: the shaper's control socket (a
// round trip's delay, its jitter, random loss, timed outages, the counters) and the link probe
// run in the client namespace against the lab's echoes.

import { spawn } from "node:child_process";
import { connect } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { LabEcho, LabLink, LabManifest } from "./lab";

const here = dirname(fileURLToPath(import.meta.url));
const tsx = resolve(here, "../../node_modules/.bin/tsx");

/** A link as a user's network has it: each direction carries half the round trip. */
export interface LinkShape {
  rttMs: number;
  /** Round trips spread over rttMs ± jitterMs (each direction moves by up to half of it). */
  jitterMs?: number;
  /** The chance, in percent, that a packet is lost, in each direction. */
  lossPercent?: number;
}

export interface DirectionCounters {
  forwarded: number;
  bytes: number;
  /** Lost at random. */
  lost: number;
  /** Dropped by an outage. */
  cut: number;
  /** Dropped because the shaper could not hold or send it. */
  overflow: number;
  queued: number;
}

export interface LinkStats {
  delay_us: number;
  jitter_us: number;
  loss_ppm: number;
  outage_left_ms: number;
  /** Client to server. */
  up: DirectionCounters;
  down: DirectionCounters;
}

export const MAX_RTT_MS = 20_000;
export const MAX_OUTAGE_S = 3_600;

/** Why a shape cannot be applied, or null when it can. */
export function badShape(shape: LinkShape): string | null {
  const { rttMs, jitterMs = 0, lossPercent = 0 } = shape;
  if (!Number.isFinite(rttMs) || rttMs < 0 || rttMs > MAX_RTT_MS)
    return `the round trip must be 0 to ${MAX_RTT_MS} ms`;
  if (!Number.isFinite(jitterMs) || jitterMs < 0 || jitterMs > rttMs)
    return "the jitter must be 0 to the round trip";
  if (!Number.isFinite(lossPercent) || lossPercent < 0 || lossPercent > 100)
    return "the loss must be 0 to 100 %";
  return null;
}

/** One command to the shaper, and its answer line. */
export function linkCommand(link: Pick<LabLink, "control">, line: string): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect(link.control);
    let answer = "";
    socket.setEncoding("utf8");
    socket.setTimeout(5_000, () => socket.destroy(new Error("the link shaper did not answer")));
    socket.on("connect", () => socket.write(`${line}\n`));
    socket.on("data", (chunk: string) => {
      answer += chunk;
    });
    socket.on("error", (error) => fail(new Error(`link shaper: ${error.message}`)));
    socket.on("close", () => {
      const text = answer.trim();
      if (text.startsWith("error")) fail(new Error(`link shaper: ${text}`));
      else done(text);
    });
  });
}

export async function shapeLink(link: Pick<LabLink, "control">, shape: LinkShape): Promise<void> {
  const reason = badShape(shape);
  if (reason) throw new Error(reason);
  const { rttMs, jitterMs = 0, lossPercent = 0 } = shape;
  const us = (ms: number) => Math.round(ms * 1000);
  await linkCommand(
    link,
    `set ${us(rttMs / 2)} ${us(jitterMs / 2)} ${Math.round(lossPercent * 10_000)}`,
  );
}

/** Drops every packet both ways for `seconds`, from now. */
export async function cutLink(link: Pick<LabLink, "control">, seconds: number): Promise<void> {
  if (!Number.isFinite(seconds) || seconds <= 0 || seconds > MAX_OUTAGE_S)
    throw new Error(`an outage lasts more than 0 and at most ${MAX_OUTAGE_S} s`);
  await linkCommand(link, `outage ${Math.round(seconds * 1000)}`);
}

/** No delay, no loss, and an outage under way ends. */
export async function clearLink(link: Pick<LabLink, "control">): Promise<void> {
  await linkCommand(link, "clear");
}

export async function linkStats(link: Pick<LabLink, "control">): Promise<LinkStats> {
  return JSON.parse(await linkCommand(link, "stats")) as LinkStats;
}

export interface ProbeResult {
  sent: number;
  /** How many reached the echo (null when its count could not be had). */
  arrived: number | null;
  returned: number;
  rttMs: { min: number; median: number; mean: number; p95: number; max: number } | null;
}

function probeIn(namespace: string, args: string[]): ReturnType<typeof spawn> {
  return spawn("ip", ["netns", "exec", namespace, tsx, join(here, "link_probe.ts"), ...args], {
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/** `count` pings `intervalMs` apart from the client namespace to an echo, and what came of them. */
export function probeLink(
  manifest: Pick<LabManifest, "clientNamespace">,
  echo: LabEcho,
  count: number,
  intervalMs: number,
): Promise<ProbeResult> {
  return new Promise((done, fail) => {
    const child = probeIn(manifest.clientNamespace, [
      "measure",
      echo.address,
      String(echo.port),
      String(count),
      String(intervalMs),
    ]);
    let out = "";
    let errors = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.on("error", fail);
    child.on("exit", (code) => {
      try {
        done(JSON.parse(out) as ProbeResult);
      } catch {
        fail(new Error(`the link probe failed (${code}): ${errors}`));
      }
    });
  });
}

/** Pings an echo every `intervalMs` for `seconds`; `onReply` hears each answer's monotonic times. */
export function watchEcho(
  manifest: Pick<LabManifest, "clientNamespace">,
  echo: LabEcho,
  intervalMs: number,
  seconds: number,
  onReply: (sentNs: bigint, receivedNs: bigint) => void,
): Promise<void> {
  return new Promise((done, fail) => {
    const child = probeIn(manifest.clientNamespace, [
      "watch",
      echo.address,
      String(echo.port),
      String(intervalMs),
      String(seconds),
    ]);
    let buffer = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      buffer += chunk.toString();
      for (let at = buffer.indexOf("\n"); at >= 0; at = buffer.indexOf("\n")) {
        const [word, , sent, received] = buffer.slice(0, at).split(" ");
        buffer = buffer.slice(at + 1);
        if (word === "reply") onReply(BigInt(sent as string), BigInt(received as string));
      }
    });
    child.on("error", fail);
    child.on("exit", (code) =>
      code === 0 ? done() : fail(new Error(`the echo watch failed (${code})`)),
    );
  });
}
