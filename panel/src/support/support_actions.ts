// Messages to support and bug reports, kept for the operator (`panel support list`).

import { submitBugReport, submitContact } from "@veltrano/protocol/panel/support";
import type { FastifyInstance } from "fastify";
import { defineAction, limitBy } from "../server/define_action";
import type { PanelContext } from "../server/panel_context";

const HOUR = 3_600_000;

export function supportActions(app: FastifyInstance, ctx: PanelContext): void {
  defineAction(app, submitContact, {
    limit: limitBy(5, ({ body }) => body.device_id, HOUR),
    // Made-up ids must not fill the operator's inbox; generous for the devices behind one NAT.
    // Shared by every panel, as a message is a database write anyway.
    perAddress: { max: 20, windowMs: HOUR, counted: "shared" },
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

  defineAction(app, submitBugReport, {
    bodyLimit: 256 * 1024,
    limit: limitBy(10, ({ body }) => body.device_id, HOUR),
    // As a contact message.
    perAddress: { max: 40, windowMs: HOUR, counted: "shared" },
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
