// The operator's commands on a database: catalog, settings, translations, grants and lists.

import { readFileSync } from "node:fs";
import {
  addEndpoint,
  ENDPOINT_DEFAULTS,
  type EndpointFields,
  removeEndpoint,
  setConfig,
  updateEndpoint,
} from "../catalog/endpoint_store";
import type { PanelDb } from "../db/database";
import { defaultLabDir, readLabManifest } from "../demo/lab_manifest";
import { seedDemo } from "../demo/seed_demo";
import { grant } from "../ledger/ledger_grants";
import { importTranslations, readTranslations } from "../localization/translation_import";
import {
  isSettingKey,
  parseSettingInput,
  type SettingKey,
  type SettingValue,
} from "../settings/setting_keys";
import { SettingsStore } from "../settings/settings_store";
import {
  findSupport,
  listSupport,
  markHandled,
  SUPPORT_KINDS,
  type SupportItem,
  type SupportKind,
} from "../support/support_inbox";
import { type Flags, integer, parse, required, UsageError } from "./options";
import { oneLine, printable } from "./terminal_text";

/**
 * Carries out the operator's commands: each one parses its own arguments, checks them, calls a
 * store or runs a query, and prints plain lines through the writer it is given. The commands keep
 * no state between them and share the connection that the caller opens and closes. Wrong arguments
 * are thrown as UsageError, while a support message that does not exist is a plain Error, which
 * lets the caller tell the two apart. Small helpers turn flag text into numbers, booleans and ids,
 * and shape support messages for the terminal.
 */
type Out = (line: string) => void;

/**
 * Every flag is declared as a string, even the yes/no and number ones, so that an absent flag
 * stays undefined and a given one is checked by yesNo or integer.
 */
const ENDPOINT_FLAGS = {
  name: { type: "string" },
  country: { type: "string" },
  "country-code": { type: "string" },
  city: { type: "string" },
  "endpoint-number": { type: "string" },
  ip: { type: "string" },
  port: { type: "string" },
  protocol: { type: "string" },
  premium: { type: "string" },
  active: { type: "string" },
  ping: { type: "string" },
  "flag-url": { type: "string" },
  "max-connections": { type: "string" },
} satisfies Flags;

/**
 * Undefined passes through, so a caller can tell "not given" from "no". The words are matched
 * exactly: "on" gives true, "ON" is refused.
 */
function yesNo(value: string | undefined, name: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (["yes", "true", "1", "on"].includes(value)) return true;
  if (["no", "false", "0", "off"].includes(value)) return false;
  throw new UsageError(`--${name} must be yes or no`);
}

/**
 * Builds the set of columns to write from the flags that were given. For "--port 1200 --premium
 * no" the result is { port: 1200, is_premium: false } and nothing else.
 */
function endpointChanges(
  values: Record<string, string | boolean | (string | boolean)[] | undefined>,
) {
  const text = (name: string) => values[name] as string | undefined;
  const changes: Partial<EndpointFields> = {
    name: text("name"),
    country: text("country"),
    country_code: text("country-code")?.toUpperCase(),
    city: text("city"),
    endpoint_number: integer(text("endpoint-number"), "endpoint-number"),
    ip: text("ip"),
    port: integer(text("port"), "port", 1, 65535),
    protocol: text("protocol"),
    is_premium: yesNo(text("premium"), "premium"),
    is_active: yesNo(text("active"), "active"),
    ping: integer(text("ping"), "ping"),
    flag_url: text("flag-url"),
    max_connections: integer(text("max-connections"), "max-connections"),
  };
  // Absent flags must leave no key behind: an undefined value spread over the defaults in "add"
  // would erase the default. False, 0 and "" are real values and stay.
  return Object.fromEntries(
    Object.entries(changes).filter(([, v]) => v !== undefined),
  ) as Partial<EndpointFields>;
}

/**
 * The cast holds because required throws on a missing or empty id, so integer never sees undefined
 * here. Ids start at 1, so "0" is refused.
 */
const endpointId = (value: string | undefined) =>
  integer(required(value, "the endpoint id"), "id", 1) as number;

export async function endpointCommand(db: PanelDb, args: string[], out: Out): Promise<void> {
  const [sub, ...rest] = args;
  const { values, positionals } = parse(rest, ENDPOINT_FLAGS);
  switch (sub) {
    case "list": {
      const rows = await db.selectFrom("endpoints").selectAll().orderBy("id").execute();
      for (const e of rows) {
        out(
          [
            e.id,
            e.is_active ? "active" : "inactive",
            `${e.country_code}/${e.city}`,
            `${e.protocol}:${e.ip}:${e.port}`,
            e.is_premium ? "premium" : "free",
            e.name,
          ].join("\t"),
        );
      }
      return;
    }
    case "add": {
      // The order of the spreads matters: the defaults come first and the given flags override
      // them.
      const id = await addEndpoint(db, { ...ENDPOINT_DEFAULTS, ...endpointChanges(values) });
      out(`added endpoint ${id}`);
      return;
    }
    case "update":
      await updateEndpoint(db, endpointId(positionals[0]), endpointChanges(values));
      out(`updated endpoint ${positionals[0]}`);
      return;
    case "remove":
      await removeEndpoint(db, endpointId(positionals[0]));
      out(`removed endpoint ${positionals[0]}`);
      return;
    case "activate":
    case "deactivate":
      // One branch serves both names: only is_active is passed on, and the message adds a "d" to
      // the subcommand.
      await updateEndpoint(db, endpointId(positionals[0]), { is_active: sub === "activate" });
      out(`${sub}d endpoint ${positionals[0]}`);
      return;
    default:
      throw new UsageError(
        "endpoint list | add | update ID | remove ID | activate ID | deactivate ID",
      );
  }
}

export async function configCommand(db: PanelDb, args: string[], out: Out): Promise<void> {
  const [sub, ...rest] = args;
  if (sub !== "set")
    throw new UsageError(
      "config set ID --protocol udp|tcp --file FILE [--username U --password-file F]",
    );
  const { values, positionals } = parse(rest, {
    protocol: { type: "string" },
    file: { type: "string" },
    username: { type: "string" },
    "password-file": { type: "string" },
  });
  const id = endpointId(positionals[0]);
  // Without a password file the password is the empty string. From a file just one final line
  // break is removed, not all white space, so "abc \n" becomes "abc " with its space kept.
  const passwordFile = values["password-file"];
  const warnings = await setConfig(db, id, {
    protocol: required(values.protocol, "--protocol"),
    config: readFileSync(required(values.file, "--file"), "utf8"),
    username: values.username ?? "",
    password: passwordFile ? readFileSync(passwordFile, "utf8").replace(/\r?\n$/, "") : "",
  });
  out(`stored the ${values.protocol} configuration of endpoint ${id}`);
  // Warnings do not stop the command: by the time they are printed, setConfig has returned and the
  // configuration is reported as stored.
  for (const warning of warnings) out(`warning: ${warning}`);
}

export async function settingsCommand(db: PanelDb, args: string[], out: Out): Promise<void> {
  const [sub, ...rest] = args;
  const { positionals } = parse(rest, {});
  const store = new SettingsStore(db);
  if (sub === "get") {
    const all = await store.all();
    // With no keys named, every key the store returns is printed. Values are shown as JSON, which
    // keeps the text "5" apart from the number 5 and makes an empty text visible as "".
    const keys = positionals.length > 0 ? positionals : Object.keys(all);
    for (const key of keys) {
      if (!isSettingKey(key)) throw new UsageError(`unknown setting: ${key}`);
      out(`${key}=${JSON.stringify(all[key])}`);
    }
    return;
  }
  if (sub === "set") {
    if (positionals.length === 0) throw new UsageError("settings set KEY=VALUE ...");
    const values: Partial<Record<SettingKey, SettingValue>> = {};
    for (const pair of positionals) {
      // Split at the first "=" only, so a value may hold more of them: "KEY=a=b" gives the value
      // "a=b", and "KEY=" gives an empty one.
      const eq = pair.indexOf("=");
      const key = eq === -1 ? pair : pair.slice(0, eq);
      if (eq === -1 || !isSettingKey(key))
        throw new UsageError(`not KEY=VALUE with a known key: ${pair}`);
      const value = parseSettingInput(key, pair.slice(eq + 1));
      // A refusal comes back as an object with an error field, not as an exception. Null needs its
      // own test because typeof null is "object" and "in" would throw on it.
      if (value !== null && typeof value === "object" && "error" in value)
        throw new UsageError(value.error);
      values[key] = value;
    }
    // Written once, after the loop, so one bad pair means that none of the pairs is stored. If a
    // key is repeated, its last value is the one kept.
    await store.set(values);
    out(`stored ${Object.keys(values).join(", ")}`);
    return;
  }
  throw new UsageError("settings get [KEY...] | settings set KEY=VALUE ...");
}

export async function maintenanceCommand(db: PanelDb, args: string[], out: Out): Promise<void> {
  const { positionals } = parse(args, {});
  const on = yesNo(required(positionals[0], "on or off"), "maintenance");
  // The fallback only satisfies the type: required has already refused a missing word, so yesNo
  // returns true or false here.
  await new SettingsStore(db).set({ is_maintenance_mode: on ?? false });
  out(`maintenance mode ${on ? "on" : "off"}`);
}

export async function minVersionCommand(db: PanelDb, args: string[], out: Out): Promise<void> {
  const { values, positionals } = parse(args, { "update-url": { type: "string" } });
  // "" is a value here (no minimum), so only a missing argument is refused.
  const version = positionals[0];
  if (version === undefined) throw new UsageError('missing the version ("" for none)');
  if (version !== "" && !/^\d+(\.\d+){0,3}$/.test(version))
    throw new UsageError("a version such as 3.1.15");
  // The update_url key is passed only when its flag is given, so setting a version alone does not
  // send an undefined address. An explicitly empty --update-url is passed on as "".
  await new SettingsStore(db).set({
    min_version: version,
    ...(values["update-url"] === undefined ? {} : { update_url: values["update-url"] }),
  });
  out(`minimum version ${version || "none"}`);
}

export async function translationsCommand(db: PanelDb, args: string[], out: Out): Promise<void> {
  const [sub, ...rest] = args;
  if (sub !== "import") throw new UsageError("translations import FILE [--lang CODE] [--replace]");
  const { values, positionals } = parse(rest, {
    lang: { type: "string" },
    replace: { type: "boolean" },
  });
  const file = required(positionals[0], "the JSON file");
  let json: unknown;
  // An unreadable file and malformed JSON are both reported as wrong usage with the file's name in
  // front. The import starts only after the whole file has been parsed.
  try {
    json = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new UsageError(`${file}: ${(error as Error).message}`);
  }
  const count = await importTranslations(
    db,
    readTranslations(json, values.lang),
    values.replace ?? false,
  );
  out(`imported ${count} texts`);
}

export async function grantCommand(db: PanelDb, args: string[], out: Out): Promise<void> {
  const [kind, ...rest] = args;
  const { values, positionals } = parse(rest, { minutes: { type: "string" } });
  // Checked before the kind is looked at, as all three kinds need a device.
  const device = required(positionals[0], "the device id");
  let id: string;
  if (kind === "minutes") {
    // Zero is allowed here, as it is for a review.
    const minutes = integer(
      required(positionals[1], "the minutes per day"),
      "minutes",
      0,
      1_000_000,
    ) as number;
    // The id printed at the end is the one grant returns, not the text the operator typed.
    id = await grant(db, device, { kind: "minutes", minutes });
  } else if (kind === "vip") {
    id = await grant(db, device, {
      kind: "vip",
      on: yesNo(required(positionals[1], "on or off"), "vip") ?? false,
    });
  } else if (kind === "review") {
    // Without --minutes a review gets 30 minutes, passed on as 1800 seconds. The ?? keeps an
    // explicit 0 instead of replacing it with 30.
    const minutes = integer(values.minutes, "minutes", 0, 1_000_000) ?? 30;
    id = await grant(db, device, { kind: "review", seconds: minutes * 60 });
  } else {
    throw new UsageError(
      "grant minutes DEVICE N | grant vip DEVICE on|off | grant review DEVICE [--minutes N]",
    );
  }
  out(`granted ${kind} to ${id}`);
}

export async function devicesCommand(db: PanelDb, args: string[], out: Out): Promise<void> {
  const [sub, ...rest] = args;
  if (sub !== "list") throw new UsageError("devices list [--limit N]");
  const { values } = parse(rest, { limit: { type: "string" } });
  const limit = integer(values.limit, "limit", 1, 100_000) ?? 100;
  // Left joins keep devices that have no referral code or ledger. The retired_at test belongs in
  // the join: in a where clause it would drop a device whose codes are all retired. The ledger is
  // reached through the code's device_id, so a device with no unretired code shows no ledger
  // figures either.
  const rows = await db
    .selectFrom("devices as d")
    .leftJoin("referral_codes as c", (join) =>
      join.onRef("c.raw_device_id", "=", "d.device_id").on("c.retired_at", "is", null),
    )
    .leftJoin("ledgers as l", "l.device_id", "c.device_id")
    .select([
      "d.device_id",
      "d.last_seen",
      "d.app_version",
      "d.country_code",
      "d.server_id",
      "c.device_id as app_id",
      "c.code",
      "l.used_seconds_today",
      "l.last_reset_date",
      "l.admin_bonus_minutes",
      "l.admin_is_vip",
    ])
    .orderBy("d.last_seen", "desc")
    .limit(limit)
    .execute();
  out("device\tapp id\tcode\tlast seen (UTC)\tversion\tcountry\tserver\tused today\tgrants");
  for (const r of rows) {
    // A null or zero bonus adds nothing, so a device with both grants shows "vip,+15min" and one
    // with neither ends up as "-".
    const grants = [
      r.admin_is_vip ? "vip" : "",
      r.admin_bonus_minutes ? `+${r.admin_bonus_minutes}min` : "",
    ]
      .filter(Boolean)
      .join(",");
    // Number() turns last_seen into the milliseconds that Date needs, even if the driver returns
    // it as text. Usage is compared with null, not tested for truth, so a ledger with no use today
    // shows "0s on ..." and only a missing one shows "-".
    out(
      [
        r.device_id,
        r.app_id ?? "-",
        r.code ?? "-",
        new Date(Number(r.last_seen)).toISOString(),
        r.app_version || "-",
        r.country_code || "-",
        r.server_id ?? "-",
        r.used_seconds_today === null ? "-" : `${r.used_seconds_today}s on ${r.last_reset_date}`,
        grants || "-",
      ].join("\t"),
    );
  }
}

const SUPPORT_USAGE =
  "support list [--kind contact|bug] [--open] [--limit N] | support show contact|bug ID | support handle contact|bug ID [--reopen]";

/**
 * Takes the first line of the trimmed text. A longer line is cut to max - 1 characters plus the
 * ellipsis, so 200 characters become 119 and "…", 120 in all.
 */
function preview(text: string, max = 120): string {
  const line = text.trim().split(/\r?\n/)[0] ?? "";
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}

/**
 * Joins one message's fields with tabs into one line, used by both list and show. The texts that
 * came with the message go through oneLine first, so that their content does not break up the
 * line.
 */
function supportHeader(item: SupportItem): string {
  const state =
    item.handledAt === null ? "open" : `handled ${new Date(item.handledAt).toISOString()}`;
  const what =
    item.kind === "contact"
      ? `${oneLine(item.name)} <${oneLine(item.email)}>: ${oneLine(item.subject)}`
      : `${oneLine(item.title)} (${oneLine(item.appVersion)}, ${oneLine(item.deviceInfo)})`;
  return [
    `${item.kind} ${item.id}`,
    new Date(item.createdAt).toISOString(),
    state,
    `device ${oneLine(item.deviceId)}`,
    `[${oneLine(item.category)}]`,
    what,
  ].join("\t");
}

/**
 * Reads "contact 12" or "bug 12" into a kind and a number, for both show and handle. An unknown
 * kind or a missing id gives the usage line; a malformed id is named in the error.
 */
function supportTarget(rest: string[]): { kind: SupportKind; id: number } {
  const [kind, id] = rest;
  if (!SUPPORT_KINDS.includes(kind as SupportKind) || id === undefined) {
    throw new UsageError(SUPPORT_USAGE);
  }
  // At most 15 digits, which stays below Number.MAX_SAFE_INTEGER, so Number() is exact. Zero,
  // signs and leading zeros are refused.
  if (!/^[1-9]\d{0,14}$/.test(id)) throw new UsageError(`not an id: ${oneLine(id)}`);
  return { kind: kind as SupportKind, id: Number(id) };
}

export async function supportCommand(db: PanelDb, args: string[], out: Out): Promise<void> {
  const [sub, ...rest] = args;
  if (sub === "list") {
    const { values } = parse(rest, {
      kind: { type: "string" },
      open: { type: "boolean" },
      limit: { type: "string" },
    });
    if (values.kind !== undefined && !SUPPORT_KINDS.includes(values.kind as SupportKind)) {
      throw new UsageError("--kind must be contact or bug");
    }
    const items = await listSupport(db, {
      kind: values.kind as SupportKind | undefined,
      openOnly: values.open,
      limit: integer(values.limit, "limit", 1, 10_000) ?? 50,
    });
    if (items.length === 0) out("no messages");
    for (const item of items) {
      out(supportHeader(item));
      // The preview is cut first because it needs the line breaks to find the first line; oneLine
      // then works on what is left.
      out(`  ${oneLine(preview(item.kind === "contact" ? item.message : item.description))}`);
    }
    return;
  }
  if (sub === "show" || sub === "handle") {
    // The --reopen flag is declared for handle only, so the strict parser refuses it on show.
    const { values, positionals } = parse(
      rest,
      sub === "handle" ? { reopen: { type: "boolean" } } : {},
    );
    const { kind, id } = supportTarget(positionals);
    if (sub === "handle") {
      const reopen = (values as { reopen?: boolean }).reopen === true;
      // The last argument is the wanted state: true marks the message handled, false opens it
      // again. A false result is reported as a message that does not exist.
      if (!(await markHandled(db, kind, id, !reopen))) throw new Error(`no ${kind} ${id}`);
      out(`${kind} ${id} ${reopen ? "is open again" : "marked handled"}`);
      return;
    }
    const item = await findSupport(db, kind, id);
    if (!item) throw new Error(`no ${kind} ${id}`);
    out(supportHeader(item));
    out("");
    // The full text is printed here, uncut, through printable instead of oneLine.
    out(printable(item.kind === "contact" ? item.message : item.description));
    return;
  }
  throw new UsageError(SUPPORT_USAGE);
}

export async function seedCommand(
  db: PanelDb,
  args: string[],
  out: Out,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  const { values } = parse(args, {
    demo: { type: "boolean" },
    "if-empty": { type: "boolean" },
    replace: { type: "boolean" },
    "lab-dir": { type: "string" },
  });
  // The --demo flag must be spelled out: a bare "seed" stops here, before the lab manifest is read
  // or the database written.
  if (!values.demo) throw new UsageError("seed --demo [--if-empty] [--replace] [--lab-dir DIR]");
  // A given --lab-dir wins over the directory derived from the environment. The result may be
  // empty, in which case the closing message speaks of simulated addresses.
  const lab = readLabManifest(values["lab-dir"] ?? defaultLabDir(env));
  const outcome = await seedDemo(db, { lab, ifEmpty: values["if-empty"], replace: values.replace });
  out(
    "skipped" in outcome
      ? "the catalog is not empty; nothing seeded"
      : `seeded ${outcome.seeded} demo endpoints (${lab ? "VPN lab" : "simulated addresses"})`,
  );
}
