// Contact messages and bug reports get the time an operator marked them handled (none: open).

import type { Kysely, Migration } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
type AnyDb = Kysely<any>;

export const supportHandled: Migration = {
  async up(db: AnyDb) {
    for (const table of ["contact_messages", "bug_reports"]) {
      await db.schema.alterTable(table).addColumn("handled_at", "bigint").execute();
    }
  },
};
