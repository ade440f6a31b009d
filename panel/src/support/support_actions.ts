// Messages to support and bug reports, kept for the operator (`panel support list`).

import type { FastifyInstance } from "fastify";
import { defineAction, object } from "../server/define_action";
import type { PanelContext } from "../server/panel_context";
import { appVersion, rawDeviceId, text } from "../server/schemas";

/**
 * The schema below uses this list as an enum, so a category has to be added here before a message
 * can carry it.
 */
export const CONTACT_CATEGORIES = [
  "general",
  "support",
  "billing",
  "feedback",
  "partnership",
  "other",
];
export const BUG_CATEGORIES = [
  "general",
  "connection",
  "crash",
  "ui",
  "performance",
  "feature",
  "other",
];
const HOUR = 3_600_000;

/**
 * Builds a limit of `max` requests an hour, counted by the device id in the body and not by
 * network address, so devices behind one address do not use up each other's share.
 */
const byDevice = (max: number) => ({
  max,
  windowMs: HOUR,
  key: (_q: Record<string, unknown>, b: Record<string, unknown>) => String(b.device_id),
});

/**
 * Written by hand to match the schema of submit_contact; a new field has to be added here, in the
 * schema and in the inserted values.
 */
interface ContactBody {
  device_id: string;
  name: string;
  email: string;
  subject: string;
  message: string;
  category: string;
}

interface BugBody {
  device_id: string;
  title: string;
  description: string;
  category: string;
  app_version: string;
  device_info: string;
}

export function supportActions(app: FastifyInstance, ctx: PanelContext): void {
  defineAction<Record<string, never>, ContactBody>(app, {
    name: "submit_contact",
    method: "POST",
    body: object({
      device_id: rawDeviceId,
      name: text(100, 1),
      email: { type: "string", maxLength: 254, pattern: "^[\\w.-]+@([\\w-]+\\.)+[\\w-]{2,24}$" },
      subject: text(200, 1),
      message: text(5000, 1),
      category: { type: "string", enum: CONTACT_CATEGORIES },
    }),
    limit: byDevice(5),
    // The time comes from the server's clock, in milliseconds, and is what the inbox sorts by. No
    // handled time is written, so the message starts out open.
    handler: async ({ body }) => {
      await ctx.db
        .insertInto("contact_messages")
        .values({
          device_id: body.device_id,
          name: body.name,
          email: body.email,
          subject: body.subject,
          message: body.message,
          category: body.category,
          created_at: Date.now(),
        })
        .execute();
      return { message: "Message received" };
    },
  });

  defineAction<Record<string, never>, BugBody>(app, {
    name: "submit_bug_report",
    method: "POST",
    body: object({
      device_id: rawDeviceId,
      title: text(200, 1),
      description: text(20_000, 1),
      category: { type: "string", enum: BUG_CATEGORIES },
      app_version: appVersion,
      device_info: text(500),
    }),
    bodyLimit: 256 * 1024,
    limit: byDevice(10),
    handler: async ({ body }) => {
      await ctx.db
        .insertInto("bug_reports")
        .values({
          device_id: body.device_id,
          title: body.title,
          description: body.description,
          category: body.category,
          app_version: body.app_version,
          device_info: body.device_info,
          created_at: Date.now(),
        })
        .execute();
      return { message: "Report received" };
    },
  });
}
