// Translations and the language list, and the device's push token and language.

import type { FastifyInstance } from "fastify";
import { defineAction, object } from "../server/define_action";
import type { PanelContext } from "../server/panel_context";
import { appVersion, languageCode, rawDeviceId } from "../server/schemas";

/**
 * Only device_id and language are required by the schema. An optional field left undefined means
 * "not sent", which the handler treats differently from a value when the device already has a row.
 */
interface DeviceTokenBody {
  device_id: string;
  language: string;
  fcm_token?: string;
  platform?: string;
  app_version?: string;
  raw_device_id?: string;
}

export function localizationActions(app: FastifyInstance, ctx: PanelContext): void {
  defineAction<{ lang: string }>(app, {
    name: "get_translations",
    method: "GET",
    query: object({ lang: languageCode }),
    // A language without rows gives an empty translations object, not an error.
    handler: async ({ query }) => {
      const rows = await ctx.db
        .selectFrom("translations")
        .select(["key", "value"])
        .where("lang", "=", query.lang)
        .orderBy("key")
        .execute();
      return {
        lang: query.lang,
        translations: Object.fromEntries(rows.map((r) => [r.key, r.value])),
      };
    },
  });

  defineAction(app, {
    name: "languages",
    path: "/api/languages",
    method: "GET",
    // The second ordering by code settles ties in sort_order, so languages sharing a position
    // still come back in a fixed order.
    handler: async () => ({
      languages: await ctx.db
        .selectFrom("languages")
        .select(["code", "name", "native_name", "flag"])
        .orderBy("sort_order")
        .orderBy("code")
        .execute(),
    }),
  });

  defineAction<Record<string, never>, DeviceTokenBody>(app, {
    name: "device_token",
    path: "/api/device-token",
    method: "POST",
    body: object(
      {
        device_id: rawDeviceId,
        language: languageCode,
        fcm_token: { type: "string", pattern: "^[A-Za-z0-9_:.-]{1,4096}$" },
        platform: { type: "string", enum: ["android", "ios", "web", "linux"] },
        app_version: appVersion,
        raw_device_id: rawDeviceId,
      },
      ["device_id", "language"],
    ),
    bodyLimit: 16 * 1024,
    limit: { max: 10, windowMs: 60_000, key: (_q, b) => String(b.device_id) },
    // Keeps one row per device through an upsert. For example, a body of device_id and language
    // "fr" for a device with a stored token leaves given empty, so only language and updated_at
    // change.
    handler: async ({ body }) => {
      const now = Date.now();
      // A language report carries only the language; it must not wipe the stored token.
      const given = Object.fromEntries(
        (["fcm_token", "platform", "app_version", "raw_device_id"] as const)
          .filter((key) => body[key] !== undefined)
          .map((key) => [key, body[key] as string]),
      );
      // The empty strings apply only when the device is new. On a conflict the update takes its
      // values from given instead, because reusing the inserted ones would overwrite stored
      // columns with those empty strings.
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
