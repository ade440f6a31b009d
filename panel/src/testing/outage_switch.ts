// A database that can be made to fail as an unreachable one does, for tests of what the panel
// serves from memory meanwhile.

import type { KyselyPlugin } from "kysely";
import type { PanelDb } from "../db/database";
import { DatabaseUnavailableError } from "../db/database_errors";

export interface OutageSwitch {
  db: PanelDb;
  down: boolean;
  /** Queries sent through `db` so far. */
  queries: number;
}

export function outageSwitch(db: PanelDb): OutageSwitch {
  const control: OutageSwitch = { db, down: false, queries: 0 };
  const plugin: KyselyPlugin = {
    transformQuery(args) {
      control.queries++;
      if (control.down) throw new DatabaseUnavailableError("connect ECONNREFUSED (test outage)");
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  control.db = db.withPlugin(plugin);
  return control;
}
