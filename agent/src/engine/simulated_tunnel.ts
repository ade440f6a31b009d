// The simulated engine: the same stage texts and counters as a real tunnel, without a device.
// The configuration's `remote` decides what happens, by documentation address ranges (RFC 5737):
// 192.0.2.0/24 never answers, 198.51.100.0/24 fails the login, every other address connects.

import { Stage } from "./stage_texts";
import type { Tunnel, TunnelEvent, TunnelFactory } from "./tunnel";

export type SimulatedBehaviour = "connects" | "never_answers" | "login_fails";

/** Pause between two simulated stages. */
export const SIMULATED_STEP_MS = 40;
/** Bytes the simulated tunnel moves per second, received and sent. */
export const SIMULATED_BYTES_PER_SECOND = { received: 48_000, sent: 12_000 };

export function simulatedBehaviour(remoteHost: string | null): SimulatedBehaviour {
  if (remoteHost?.startsWith("192.0.2.")) return "never_answers";
  if (remoteHost?.startsWith("198.51.100.")) return "login_fails";
  return "connects";
}

const STEPS: Record<SimulatedBehaviour, Array<TunnelEvent | "end">> = {
  connects: [
    { kind: "stage", text: Stage.waitConnection },
    { kind: "stage", text: Stage.authenticating },
    { kind: "stage", text: Stage.getConfig },
    { kind: "stage", text: Stage.assignIp },
    { kind: "connected", localAddress: null },
  ],
  never_answers: [{ kind: "stage", text: Stage.waitConnection }],
  login_fails: [
    { kind: "stage", text: Stage.waitConnection },
    { kind: "stage", text: Stage.authenticating },
    { kind: "auth_failed" },
    { kind: "stage", text: Stage.exiting },
    "end",
  ],
};

export const simulatedTunnels: TunnelFactory = (request, emit) => {
  const steps = STEPS[simulatedBehaviour(request.remoteHost)];
  let ended = false;
  let stepTimer: ReturnType<typeof setTimeout> | null = null;
  let counter: ReturnType<typeof setInterval> | null = null;
  const end = () => {
    if (ended) return;
    ended = true;
    if (stepTimer) clearTimeout(stepTimer);
    if (counter) clearInterval(counter);
    emit({ kind: "ended", outsideStop: false });
  };
  const run = (index: number) => {
    stepTimer = setTimeout(() => {
      stepTimer = null;
      const step = steps[index];
      if (ended || step === undefined) return;
      if (step === "end") {
        end();
        return;
      }
      emit(step);
      if (step.kind === "connected") {
        let seconds = 0;
        counter = setInterval(() => {
          seconds++;
          emit({
            kind: "bytes",
            received: seconds * SIMULATED_BYTES_PER_SECOND.received,
            sent: seconds * SIMULATED_BYTES_PER_SECOND.sent,
          });
        }, 1000);
      }
      run(index + 1);
    }, SIMULATED_STEP_MS);
  };
  run(0);
  const tunnel: Tunnel = {
    stop: () => {
      end();
      return Promise.resolve();
    },
  };
  return tunnel;
};
