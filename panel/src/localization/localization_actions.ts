// Translations and the language list, and the device's push token and language.

import { deviceToken, getTranslations, languages } from "@veltrano/protocol/panel/localization";
import type { FastifyInstance } from "fastify";
import { defineAction, limitBy } from "../server/define_action";
import type { PanelContext } from "../server/panel_context";

export function localizationActions(app: FastifyInstance, ctx: PanelContext): void {
  defineAction(app, getTranslations, {
    handler: async ({ query }) => {
      const rows = await ctx.db
        .selectFrom("translations")
        .select(["key", "value"])
        .where("lang", "=", query.lang)
        .orderBy("key")
        .execute();
      // A language without rows gives an empty translations object, not an error.
      return {
        lang: query.lang,
        translations: Object.fromEntries(rows.map((r) => [r.key, r.value])),
      };
    },
  });

  defineAction(app, languages, {
    // The code breaks ties in sort_order, so languages of equal rank keep the same order from one
    // answer to the next.
    handler: async () => ({
      languages: await ctx.db
        .selectFrom("languages")
        .select(["code", "name", "native_name", "flag"])
        .orderBy("sort_order")
        .orderBy("code")
        .execute(),
    }),
  });

  defineAction(app, deviceToken, {
    bodyLimit: 16 * 1024,
    limit: limitBy(10, ({ body }) => body.device_id),
    handler: async ({ body }) => {
      // One instant serves both branches of the upsert, so a new row and an updated one are
      // stamped alike.
      const now = Date.now();
      // A language report carries only the language; it must not wipe the stored token.
      const given = Object.fromEntries(
        (["fcm_token", "platform", "app_version", "raw_device_id"] as const)
          .filter((key) => body[key] !== undefined)
          .map((key) => [key, body[key] as string]),
      );
      // A first report has to fill the whole row, so fields it lacks are stored as empty text. On
      // a later report only the language, the time and the fields in given are set: one with a new
      // app_version and no fcm_token changes the version and leaves the token. Using the insert's
      // values for the update would blank every field the report left out.
      await ctx.db
        .insertInto("push_tokens")
        .values({
          device_id: body.device_id,
          language: body.language,
          updated_at: now,
          fcm_token: body.fcm_token ?? "",
          platform: body.platform ?? "",
          app_version: body.app_version ?? "",
          raw_device_id: body.raw_device_id ?? "",
        })
        .onConflict((c) =>
          c.column("device_id").doUpdateSet({ language: body.language, updated_at: now, ...given }),
        )
        .execute();
      return {};
    },
  });
}
