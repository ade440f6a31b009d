// An action is served from its contract: the handler sees the request typed by the contract's
// schemas and must answer in the contract's shape; the typecheck refuses anything else.

import { panelAction } from "@veltrano/protocol/panel/action";
import { getOvpn, servers } from "@veltrano/protocol/panel/catalog";
import { appDeviceId, object } from "@veltrano/protocol/panel/schemas";
import { doSpin } from "@veltrano/protocol/panel/spin";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerBytes, defineAction, limitBy, refuse } from "./define_action";
import { PanelError } from "./panel_error";

const ovpn = {
  server_id: 1,
  protocol: "udp",
  ovpn_config: "client\n",
  username: "",
  password: "",
};

const countDown = panelAction<{ left: number }, { empty: true }>()({
  name: "count_down",
  method: "POST",
  body: object({ device_id: appDeviceId, from: { type: "integer", minimum: 0 } }),
  errors: [{ status: 409, error: "too far" }],
});

describe("an action served from its contract", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    app.setErrorHandler((error, _request, reply) => {
      if (error instanceof PanelError) reply.code(error.statusCode).send({ error: error.error });
      else reply.code(400).send({ error: String(error) });
    });
    defineAction(app, countDown, {
      handler: async ({ body, decline }) => {
        if (body.from > 9) refuse(countDown, "too far");
        if (body.from === 0) return decline({ empty: true });
        return { left: body.from - 1 };
      },
    });
    defineAction(app, servers, {
      handler: async () => answerBytes({ success: true, data: [] }),
    });
    await app.ready();
  });
  afterAll(() => app.close());

  const post = (body: unknown) =>
    app.inject({ method: "POST", url: "/__action/count_down", payload: body as object });
  const device_id = "0123456789abcdef0123456789abcdef";

  it.each([
    ["an answer", { device_id, from: 3 }, 200, { success: true, left: 2 }],
    ["its 200 refusal", { device_id, from: 0 }, 200, { success: false, empty: true }],
    ["a refusal with the contract's status", { device_id, from: 10 }, 409, { error: "too far" }],
    ["a body its schema refuses", { device_id, from: -1 }, 400, {}],
    ["a body without a required field", { from: 1 }, 400, {}],
  ])("answers %s", async (_name, body, status, answer) => {
    const reply = await post(body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject(answer);
  });

  it("sends an answer serialized ahead of time as it is", async () => {
    const reply = await app.inject({ method: "GET", url: "/__action/servers" });
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(reply.body).toBe('{"success":true,"data":[]}');
  });
});

/** Never run: the typecheck reads it. */
export function refusedByTheTypecheck(app: FastifyInstance): void {
  defineAction(app, getOvpn, {
    // @ts-expect-error: the answer lacks `password`
    handler: async () => ({ server_id: 1, protocol: "udp", ovpn_config: "", username: "" }),
  });
  defineAction(app, getOvpn, {
    // @ts-expect-error: `config` is no field of the answer (it is `ovpn_config`)
    handler: async () => ({ ...ovpn, config: "" }),
  });
  defineAction(app, getOvpn, {
    // @ts-expect-error: the answer's server_id is a number
    handler: async () => ({ ...ovpn, server_id: "1" }),
  });
  defineAction(app, getOvpn, {
    handler: async ({ query }) => {
      // @ts-expect-error: the query has no field of that name
      void query.serverId;
      // @ts-expect-error: queries carry text
      const id: number = query.server_id;
      return { ...ovpn, server_id: id };
    },
  });
  defineAction(app, getOvpn, {
    // @ts-expect-error: bytes of the whole answer only come from answerBytes
    handler: async () => Buffer.from("{}"),
  });
  defineAction(app, getOvpn, {
    // @ts-expect-error: the bytes are of another action's answer
    handler: async () => answerBytes({ success: true, left: 1 }),
  });
  defineAction(app, doSpin, {
    handler: async ({ decline }) =>
      // @ts-expect-error: the refusal of 200 needs its `message`
      decline({ already_spun: true, reward_minutes: 0 }),
  });
  defineAction(app, getOvpn, {
    // @ts-expect-error: get_ovpn has no refusal of 200
    handler: async ({ decline }) => decline({ already_spun: true }),
  });
  // @ts-expect-error: get_ovpn has no refusal of that text
  refuse(getOvpn, "no such server");
  defineAction(app, doSpin, {
    // @ts-expect-error: do_spin's device comes in its body; a query field would go unchecked
    limit: limitBy(10, ({ query }) => query.device_id),
    handler: async () => ({
      reward_minutes: 1,
      segment_index: 0,
      can_double: false,
      already_spun: false as const,
    }),
  });
}
