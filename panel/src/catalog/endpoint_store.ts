// The operator's changes to the catalog: endpoints and their configurations per transport.
// Every value is checked before anything is written.

import { guardClientConfig } from "@veltrano/openvpn-config";
import type { PanelDb } from "../db/database";
import type { Endpoint } from "../db/schema";

/**
 * The values an operator may set on an endpoint. Flags are booleans here and 0 or 1 in the table:
 * row() converts on the way in, endpointFields() on the way out. A new field also needs a place in
 * ENDPOINT_DEFAULTS and endpointFields(), while row() carries it along by spreading.
 */
export interface EndpointFields {
  name: string;
  country: string;
  country_code: string;
  city: string;
  endpoint_number: number | null;
  ip: string;
  port: number;
  protocol: string;
  is_premium: boolean;
  is_active: boolean;
  ping: number;
  flag_url: string;
  max_connections: number;
}

/**
 * The base for a new endpoint, over which the caller spreads what the operator gave. It does not
 * pass checkEndpoint() as it stands: the empty ip and the missing country have to be filled in.
 */
export const ENDPOINT_DEFAULTS: EndpointFields = {
  name: "",
  country: "",
  country_code: "",
  city: "",
  endpoint_number: null,
  ip: "",
  port: 1194,
  protocol: "udp",
  is_premium: false,
  is_active: true,
  ping: 0,
  flag_url: "",
  max_connections: 0,
};

/**
 * Compared with the string's length, so 262144 UTF-16 units pass and 262145 do not.
 */
const MAX_CONFIG = 256 * 1024;

/**
 * Gives the first problem as text for the operator, or null when the fields pass. It expects the
 * complete set, so an update is judged after its changes are merged with the stored values.
 */
export function checkEndpoint(fields: EndpointFields): string | null {
  // Either one will do, because locationKey() takes the code and falls back to the country's name.
  if (fields.country.trim() === "" && fields.country_code.trim() === "")
    return "a country or country code is needed";
  // An empty code gets through, since the check above has then made sure of a country name. Lower
  // case is refused here; the command line raises "no" to "NO" beforehand.
  if (fields.country_code !== "" && !/^[A-Z]{2}$/.test(fields.country_code))
    return "country code: two letters";
  if (!/^[A-Za-z0-9.:-]{1,253}$/.test(fields.ip)) return "ip: an address or host name";
  // The integer test is needed beside the range: NaN is neither below 1 nor above 65535 and would
  // otherwise pass.
  if (!Number.isInteger(fields.port) || fields.port < 1 || fields.port > 65535)
    return "port: 1 to 65535";
  if (fields.protocol !== "udp" && fields.protocol !== "tcp") return "protocol: udp or tcp";
  for (const key of ["name", "country", "city"] as const) {
    if (fields[key].length > 100) return `${key}: at most 100 characters`;
  }
  if (fields.flag_url.length > 2000) return "flag url: at most 2000 characters";
  if (
    fields.endpoint_number !== null &&
    (!Number.isInteger(fields.endpoint_number) || fields.endpoint_number < 0)
  )
    return "endpoint number: a whole number";
  if (!Number.isInteger(fields.ping) || fields.ping < 0)
    return "ping: a whole number of milliseconds";
  if (!Number.isInteger(fields.max_connections) || fields.max_connections < 0)
    return "max connections: 0 or more";
  return null;
}

/**
 * The flags come after the spread so that 0 and 1 replace the booleans.
 */
const row = (fields: EndpointFields) => ({
  ...fields,
  is_premium: fields.is_premium ? 1 : 0,
  is_active: fields.is_active ? 1 : 0,
});

/**
 * Names each field instead of spreading the row. Otherwise id, created_at and total_connections
 * would travel through row() into the update and be written back.
 */
export function endpointFields(endpoint: Endpoint): EndpointFields {
  return {
    name: endpoint.name,
    country: endpoint.country,
    country_code: endpoint.country_code,
    city: endpoint.city,
    endpoint_number: endpoint.endpoint_number,
    ip: endpoint.ip,
    port: endpoint.port,
    protocol: endpoint.protocol,
    is_premium: endpoint.is_premium === 1,
    is_active: endpoint.is_active === 1,
    ping: endpoint.ping,
    flag_url: endpoint.flag_url,
    max_connections: endpoint.max_connections,
  };
}

export async function addEndpoint(db: PanelDb, fields: EndpointFields): Promise<number> {
  const problem = checkEndpoint(fields);
  if (problem) throw new Error(problem);
  // One reading of the clock, so created_at and updated_at are equal on a new row.
  const now = Date.now();
  const inserted = await db
    .insertInto("endpoints")
    .values({ ...row(fields), total_connections: 0, created_at: now, updated_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function getEndpoint(db: PanelDb, id: number): Promise<Endpoint | undefined> {
  return db.selectFrom("endpoints").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function updateEndpoint(
  db: PanelDb,
  id: number,
  changes: Partial<EndpointFields>,
): Promise<void> {
  const old = await getEndpoint(db, id);
  if (!old) throw new Error(`no endpoint ${id}`);
  // A key that is present but undefined would overwrite the stored value in this spread, so
  // callers must leave out what does not change, as endpointChanges() does.
  const fields = { ...endpointFields(old), ...changes };
  const problem = checkEndpoint(fields);
  if (problem) throw new Error(problem);
  await db
    .updateTable("endpoints")
    .set({ ...row(fields), updated_at: Date.now() })
    .where("id", "=", id)
    .execute();
}

export async function removeEndpoint(db: PanelDb, id: number): Promise<void> {
  // Both deletions share one transaction. The configurations go first because they refer to the
  // endpoint by its id.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("endpoint_configs").where("endpoint_id", "=", id).execute();
    const deleted = await trx.deleteFrom("endpoints").where("id", "=", id).executeTakeFirst();
    // The count is a bigint, which is never strictly equal to the number 0, hence the conversion.
    // Throwing inside the callback also rolls back the deletion of the configurations.
    if (Number(deleted.numDeletedRows) === 0) throw new Error(`no endpoint ${id}`);
  });
}

export interface ConfigFields {
  protocol: string;
  config: string;
  username: string;
  password: string;
}

export type ConfigCheck = { ok: true; warnings: string[] } | { ok: false; problem: string };

/**
 * The agent's own configuration check, so that a configuration a device would refuse is never
 * stored, and the operator sees what a device would leave out of it.
 */
export function checkConfig(fields: ConfigFields): ConfigCheck {
  const refuse = (problem: string): ConfigCheck => ({ ok: false, problem });
  if (fields.protocol !== "udp" && fields.protocol !== "tcp") return refuse("protocol: udp or tcp");
  if (fields.config.trim() === "") return refuse("the configuration is empty");
  if (fields.config.length > MAX_CONFIG) return refuse("the configuration is larger than 256 KiB");
  if (fields.config.includes("\u0000")) return refuse("the configuration holds a NUL character");
  if (fields.username.length > 256 || fields.password.length > 256)
    return refuse("login: at most 256 characters");
  // A password file's final line break is stripped by configCommand() before this test; a further
  // one is refused here.
  if (/[\r\n]/.test(fields.username) || /[\r\n]/.test(fields.password))
    return refuse("login: one line each");
  const guarded = guardClientConfig(fields.config);
  if (!guarded.ok) return refuse(`the configuration is refused: ${guarded.message}`);
  return { ok: true, warnings: guarded.warnings.map((w) => w.message) };
}

/** Stores a configuration; resolves with what a device would leave out of it. */
export async function setConfig(
  db: PanelDb,
  endpointId: number,
  fields: ConfigFields,
): Promise<string[]> {
  const check = checkConfig(fields);
  if (!check.ok) throw new Error(check.problem);
  if (!(await getEndpoint(db, endpointId))) throw new Error(`no endpoint ${endpointId}`);
  // The same values serve the insert and the conflict update. A second configuration for the same
  // endpoint and protocol therefore replaces the text, the login and the time, while the other
  // protocol's row stays as it is.
  const values = { ...fields, updated_at: Date.now() };
  await db
    .insertInto("endpoint_configs")
    .values({ endpoint_id: endpointId, ...values })
    .onConflict((c) => c.columns(["endpoint_id", "protocol"]).doUpdateSet(values))
    .execute();
  return check.warnings;
}
