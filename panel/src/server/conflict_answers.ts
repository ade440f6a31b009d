// The answer to a write that collided with a unique key: the database decides what may exist once,
// and a request that lost the race gets the same 4xx answer as one that came second.

import { type UniqueViolation, uniqueViolation } from "../db/database_errors";
import { PanelError } from "./panel_error";

interface ConflictAnswer {
  table: string;
  columns: string[];
  status: number;
  error: string;
}

const ANSWERS: ConflictAnswer[] = [
  // One code entered per app install, and per hardware id (a reinstall is the same person).
  {
    table: "referrals",
    columns: ["referee_device_id"],
    status: 409,
    error: "a code was already used",
  },
  {
    table: "referrals",
    columns: ["referee_raw_device_id"],
    status: 409,
    error: "a code was already used",
  },
  { table: "referral_codes", columns: ["code"], status: 409, error: "code taken" },
  { table: "spins", columns: ["device_id", "day"], status: 409, error: "already spun today" },
  {
    table: "streak_claims",
    columns: ["device_id", "day"],
    status: 409,
    error: "already claimed today",
  },
];

const sameColumns = (a: string[], b: string[]) =>
  a.length === b.length && a.every((column) => b.includes(column));

function answerFor(violation: UniqueViolation): PanelError {
  const known = ANSWERS.find(
    (a) => a.table === violation.table && sameColumns(a.columns, violation.columns),
  );
  return known ? new PanelError(known.status, known.error) : new PanelError(409, "already exists");
}

/** The 4xx refusal for a unique-key collision, or null when the error is something else. */
export function conflictAnswer(error: unknown): PanelError | null {
  const violation = uniqueViolation(error);
  return violation ? answerFor(violation) : null;
}
