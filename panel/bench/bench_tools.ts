// Pieces shared by the panel's benchmarks: servers in processes of their own, load from worker
// threads, percentiles.

import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { Worker } from "node:worker_threads";
import { ONE_ADDRESS_FOR_ALL } from "../src/testing/one_address_for_all";
import type { LoadJob, LoadResult } from "./load_job";

const children: ChildProcess[] = [];

export interface BenchServer {
  port: number;
  pid: number;
}

/**
 * `bare` (a Fastify route answering {success: true}) or `panel` (the real panel with the serving
 * limits) on `target`: an SQLite file or a postgres:// URL, with `env` over the benchmark's own.
 */
export async function startServerProcess(
  mode: "bare" | "panel",
  target: string,
  apiKey: string,
  env: NodeJS.ProcessEnv = {},
): Promise<BenchServer> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "bench_server.ts"), mode, target, apiKey],
    {
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, ...ONE_ADDRESS_FOR_ALL, ...env },
    },
  );
  children.push(child);
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).once("line", resolve);
    child.once("exit", (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return { port: (JSON.parse(line) as { port: number }).port, pid: child.pid as number };
}

/** As startServerProcess; resolves with its port. */
export async function startServer(
  mode: "bare" | "panel",
  target: string,
  apiKey: string,
): Promise<number> {
  return (await startServerProcess(mode, target, apiKey)).port;
}

export function stopServers(): void {
  for (const child of children.splice(0)) child.kill("SIGTERM");
}

/** Runs `job` in `workers` threads of load_worker.mjs and adds up their results. */
export function load(job: LoadJob, workers: number): Promise<LoadResult> {
  return inWorkers<LoadResult>("load_worker.mjs", Array(workers).fill(job)).then((results) => ({
    completed: results.reduce((n, r) => n + r.completed, 0),
    failed: results.reduce((n, r) => n + r.failed, 0),
    elapsedMs: Math.max(...results.map((r) => r.elapsedMs)),
    latenciesMs: results.flatMap((r) => r.latenciesMs),
    failures: results.reduce<Record<string, number>>((all, r) => {
      for (const [kind, n] of Object.entries(r.failures)) all[kind] = (all[kind] ?? 0) + n;
      return all;
    }, {}),
  }));
}

/** One worker thread of `script` per job; resolves with their answers in order. */
export function inWorkers<R>(script: string, jobs: unknown[]): Promise<R[]> {
  return Promise.all(
    jobs.map(
      (job) =>
        new Promise<R>((resolve, reject) => {
          const worker = new Worker(new URL(`./${script}`, import.meta.url), { workerData: job });
          worker.once("message", resolve);
          worker.once("error", reject);
        }),
    ),
  );
}

/** One worker thread of `script` per job, running until stop() posts "stop" to each. */
export function stoppableWorkers<R>(script: string, jobs: unknown[]): { stop(): Promise<R[]> } {
  const workers = jobs.map(
    (job) => new Worker(new URL(`./${script}`, import.meta.url), { workerData: job }),
  );
  const answers = workers.map(
    (worker) =>
      new Promise<R>((resolve, reject) => {
        worker.once("message", resolve);
        worker.once("error", reject);
      }),
  );
  return {
    stop() {
      for (const worker of workers) worker.postMessage("stop");
      return Promise.all(answers);
    },
  };
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

export const median = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
