// One live referral code per device, as a key of the table. A race of two registrations could
// leave a device with two live codes; all but its newest are retired, as a later registration
// would have done.

import { type Kysely, type Migration, sql } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
type AnyDb = Kysely<any>;

export const oneLiveReferralCode: Migration = {
  async up(db: AnyDb) {
    await sql`
      UPDATE referral_codes SET retired_at = created_at
      WHERE retired_at IS NULL AND EXISTS (
        SELECT 1 FROM referral_codes AS newer
        WHERE newer.device_id = referral_codes.device_id
          AND newer.retired_at IS NULL
          AND (newer.created_at > referral_codes.created_at
            OR (newer.created_at = referral_codes.created_at
              AND newer.code > referral_codes.code)))`.execute(db);
    await db.schema
      .createIndex("referral_codes_device_live")
      .unique()
      .on("referral_codes")
      .column("device_id")
      .where(sql.ref("retired_at"), "is", null)
      .execute();
  },
};
