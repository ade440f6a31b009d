/*
 * Checks how a finished attempt splits in two: the diagnostics returned at once and the event that
 * reaches the reporter later. `traced` builds the trace with a recording reporter, a chosen
 * connectivity answer and a fixed clock. Since reporting runs on after `finish` has returned, the
 * tests flush pending promises before they read what was reported.
 */
import { describe, expect, it } from "vitest";
import type { ConnectionKind } from "../../platform/ports";
import type { AttemptTrace, ChooseFallback } from "../../providers/vpn/vpn_seams";
import { RecoveryPolicy } from "./recovery_policy";
import { type ConnectEvent, TracedAttempts } from "./traced_attempts";

type Reported = ConnectEvent;

// The policy fits the provider's seam (checked when the tests are typechecked).
const fits: ChooseFallback = RecoveryPolicy.choose;
// Uses the constant so that it does not count as unused; the check itself is the type annotation
// above.
void fits;

/**
 * `kinds` selects the connectivity service: null for none at all, "fails" for one that rejects, or
 * the list of kinds it answers with.
 */
function traced(kinds: ConnectionKind[] | "fails" | null) {
  const reported: Reported[] = [];
  const seam: AttemptTrace = new TracedAttempts({
    reports: {
      reportConnectEvent: async (event) => {
        reported.push(event);
      },
    },
    connectivity:
      kinds === null
        ? null
        : {
            checkConnectivity: async () => {
              if (kinds === "fails") throw new Error("no answer");
              return new Set(kinds);
            },
          },
    // The clock stands still so that `recordedAt` can be compared exactly. The duration is not
    // affected, because the caller passes it to `finish`.
    now: () => Date.UTC(2025, 0, 2, 3, 4, 5),
  });
  return { seam, reported };
}

/**
 * `setImmediate` fires only after the queued promise callbacks have run, so the whole chain from
 * network question to report is done by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe("the provider's attempt trace", () => {
  it("keeps a finished attempt at once and queues its record with the network kind", async () => {
    const { seam, reported } = traced(["mobile", "vpn"]);
    seam.newSession();
    seam.beginAttempt();
    seam.mark("native_connect");
    seam.setVerification("failed");
    const finished = seam.finish({
      result: "fail",
      reason: "tunnel_unverified",
      serverId: 3,
      countryCode: "FR",
      protocol: "tcp",
      durationMs: 900,
    });
    expect(finished).toMatchObject({
      serverId: 3,
      countryCode: "FR",
      protocol: "tcp",
      outcome: "fail",
      errorCode: "tunnel_unverified",
      durationMs: 900,
      recordedAt: new Date(Date.UTC(2025, 0, 2, 3, 4, 5)),
    });
    // The report waits for the connectivity answer, so nothing can have arrived in the same turn.
    // This proves that `finish` does not hold up its caller.
    expect(reported).toEqual([]);
    await flush();
    expect(reported).toHaveLength(1);
    // The fallback object only satisfies the type of an indexed read; the length check above has
    // already failed if there is no event.
    const { record, ...rest } = reported[0] ?? { record: {} };
    expect(record).toMatchObject({
      verification: "failed",
      stage: "native_connect",
      protocol: "tcp",
    });
    // Of the two kinds given, "mobile" is reported as "cellular" and "vpn" is left out.
    expect(rest).toEqual({
      durationMs: 900,
      failureReason: "tunnel_unverified",
      result: "fail",
      serverId: 3,
      network: "cellular",
    });
  });

  // A missing service and a failing one both end in a null network, and the event is still sent in
  // either case.
  it.each<[string, ConnectionKind[] | "fails" | null, string | null]>([
    ["without a connectivity service", null, null],
    ["when connectivity cannot tell", "fails", null],
    ["on Wi-Fi", ["wifi"], "wifi"],
  ])("names the network %s", async (_name, kinds, network) => {
    const { seam, reported } = traced(kinds);
    seam.finish({
      result: "success",
      reason: "",
      serverId: 1,
      countryCode: "DE",
      protocol: "udp",
      durationMs: 0,
    });
    await flush();
    // An attempt never begun: an empty record, no duration, no reason.
    expect(reported).toEqual([
      {
        record: {},
        durationMs: null,
        failureReason: null,
        result: "success",
        serverId: 1,
        network,
      },
    ]);
  });
});
