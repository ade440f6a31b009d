// The operator's inbox of contact messages and bug reports: newest first across both kinds,
// shown in full, marked handled (or open again).

import type { PanelDb } from "../db/database";

export const SUPPORT_KINDS = ["contact", "bug"] as const;
export type SupportKind = (typeof SUPPORT_KINDS)[number];

/**
 * Keyed by every SupportKind, so markHandled can pick its table by kind; a new kind needs an entry
 * here as well as its own query function.
 */
const TABLE = { contact: "contact_messages", bug: "bug_reports" } as const;

interface ItemBase {
  id: number;
  createdAt: number;
  /** Null while open. */
  handledAt: number | null;
  deviceId: string;
  category: string;
}

export interface ContactItem extends ItemBase {
  kind: "contact";
  name: string;
  email: string;
  subject: string;
  message: string;
}

export interface BugItem extends ItemBase {
  kind: "bug";
  title: string;
  description: string;
  appVersion: string;
  deviceInfo: string;
}

export type SupportItem = ContactItem | BugItem;

export interface ListOptions {
  kind?: SupportKind;
  /** Only the items nobody has marked handled. */
  openOnly?: boolean;
  limit: number;
}

/**
 * A driver may hand large integers back as text, hence the conversion. Null is kept apart because
 * Number(null) is 0, which would make an open item look handled in 1970.
 */
const num = (value: number | string | null): number | null =>
  value === null ? null : Number(value);

/**
 * Serves both the list and the lookup of a single item, which passes an id and a limit of 1.
 */
async function contacts(db: PanelDb, where: { id?: number; openOnly?: boolean; limit: number }) {
  let query = db.selectFrom("contact_messages").selectAll();
  // Compared with undefined and not tested for truth, so an id of 0 still filters instead of
  // matching every row.
  if (where.id !== undefined) query = query.where("id", "=", where.id);
  if (where.openOnly) query = query.where("handled_at", "is", null);
  // The id settles the order of rows created in the same millisecond, so the limit always cuts at
  // a definite place.
  const rows = await query
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(where.limit)
    .execute();
  return rows.map(
    (r): ContactItem => ({
      kind: "contact",
      id: Number(r.id),
      createdAt: Number(r.created_at),
      handledAt: num(r.handled_at),
      deviceId: r.device_id,
      category: r.category,
      name: r.name,
      email: r.email,
      subject: r.subject,
      message: r.message,
    }),
  );
}

/**
 * The same filters and order as in contacts, which must stay in step: listSupport merges the two
 * results and relies on each being the newest of its kind.
 */
async function bugs(db: PanelDb, where: { id?: number; openOnly?: boolean; limit: number }) {
  let query = db.selectFrom("bug_reports").selectAll();
  if (where.id !== undefined) query = query.where("id", "=", where.id);
  if (where.openOnly) query = query.where("handled_at", "is", null);
  const rows = await query
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(where.limit)
    .execute();
  return rows.map(
    (r): BugItem => ({
      kind: "bug",
      id: Number(r.id),
      createdAt: Number(r.created_at),
      handledAt: num(r.handled_at),
      deviceId: r.device_id,
      category: r.category,
      title: r.title,
      description: r.description,
      appVersion: r.app_version,
      deviceInfo: r.device_info,
    }),
  );
}

/** Newest first; items of the same moment by kind and then newest id first. */
export async function listSupport(db: PanelDb, options: ListOptions): Promise<SupportItem[]> {
  // Each table is asked for the full limit, since the newest items may all be of one kind. With a
  // limit of 3 and two rows in each table, four items are read and the last is cut after sorting.
  const where = { openOnly: options.openOnly, limit: options.limit };
  const items: SupportItem[] = [
    ...(options.kind === "bug" ? [] : await contacts(db, where)),
    ...(options.kind === "contact" ? [] : await bugs(db, where)),
  ];
  // Ids are compared only within a kind, as each table numbers its own rows. Across kinds a tie
  // gives 0, and because the sort is stable the contacts, put in first, stay ahead of the bugs.
  items.sort((a, b) => b.createdAt - a.createdAt || (a.kind === b.kind ? b.id - a.id : 0));
  return items.slice(0, options.limit);
}

export async function findSupport(
  db: PanelDb,
  kind: SupportKind,
  id: number,
): Promise<SupportItem | null> {
  const found =
    kind === "contact" ? await contacts(db, { id, limit: 1 }) : await bugs(db, { id, limit: 1 });
  // An unknown id yields an empty list, whose first element is undefined; callers get null
  // instead.
  return found[0] ?? null;
}

/** Marks the item handled at `now`, or open again; false when there is no such item. */
export async function markHandled(
  db: PanelDb,
  kind: SupportKind,
  id: number,
  handled: boolean,
  now: number = Date.now(),
): Promise<boolean> {
  // Marking an item that is already handled replaces its earlier time with `now`.
  const result = await db
    .updateTable(TABLE[kind])
    .set({ handled_at: handled ? now : null })
    .where("id", "=", id)
    .executeTakeFirst();
  // Kysely reports the number of updated rows as a bigint, so it is converted before the
  // comparison.
  return Number(result.numUpdatedRows) > 0;
}
