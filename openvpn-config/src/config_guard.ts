// The configuration guard, shared by the agent (before openvpn runs) and the panel (when an
// operator stores a configuration). A configuration comes from outside, so it is read by
// openvpn's own rules (config_reader.ts), every directive is judged by the lists
// (directive_lists.ts), and a new configuration is written from what passed (config_writer.ts):
// the text that came in never reaches openvpn, so a difference between our reading and
// openvpn's cannot smuggle a directive past the check. The written text is read back and must
// give exactly what was checked. What openvpn would stop on as it starts is mended where a
// client's choice is plain (a missing "dev" is "dev tun"; a TLS or cipher list, or a cipher only
// an old server would use, that its TLS and crypto libraries lack is cut or left out, so
// openvpn's own applies) and refused where it is not (key material encrypted with a passphrase,
// a digest or a static key's cipher they lack). The reading rules are openvpn 2.6.14's;
// config_reader.ts says how to check them against another openvpn.

import { type ConfigItem, type Directive, readConfig } from "./config_reader";
import { type WrittenItem, writeConfig } from "./config_writer";
import { type KeptRule, verdictOf } from "./directive_lists";
import { keyMaterial } from "./key_material";

/** Lines this long are refused: the longest in real files is 216, openvpn splits at 255. */
export const MAX_LINE_BYTES = 250;

export interface ConfigWarning {
  /** The line the warning is about, or null for the configuration as a whole. */
  line: number | null;
  directive: string;
  message: string;
}

export interface GuardedConfig {
  ok: true;
  /** The configuration as openvpn gets it: written anew, without credentials. */
  config: string;
  /** Credentials of an inline <auth-user-pass> block; they go over the management interface. */
  credentials: { username: string; password: string } | null;
  /** The host of the first remote, or null when there is none. */
  remoteHost: string | null;
  /** What was left out or added, one entry per directive. */
  warnings: ConfigWarning[];
}

export interface RefusedConfig {
  ok: false;
  /** The line the refusal is about, or null for the configuration as a whole. */
  line: number | null;
  directive: string;
  message: string;
}

export type GuardResult = GuardedConfig | RefusedConfig;

class Refusal extends Error {
  constructor(
    readonly line: number | null,
    readonly directive: string,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/** A control character other than those allowed (tab in a line, none in a word). */
function hasControl(text: string, allowTab: boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code < 0x20 && !(allowTab && code === 0x09)) || code === 0x7f) return true;
  }
  return false;
}
const encoder = new TextEncoder();

function checkLines(text: string): void {
  const lines = text.split("\n");
  lines.forEach((raw, index) => {
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    const number = index + 1;
    if (encoder.encode(line).length >= MAX_LINE_BYTES) {
      throw new Refusal(number, "", `line ${number} is ${MAX_LINE_BYTES} bytes or longer`);
    }
    if (hasControl(line, true)) {
      throw new Refusal(number, "", `line ${number} holds a control character`);
    }
  });
}

const shown = (d: { name: string; args: string[] }) => [d.name, ...d.args].join(" ");

interface Walk {
  out: WrittenItem[];
  warnings: ConfigWarning[];
  credentials: GuardedConfig["credentials"];
  remoteHost: string | null;
  askedLogin: boolean;
  optionalNames: Set<string>;
  /** A static key (`secret`) makes the data channel's cipher the tunnel's own. */
  staticKey: boolean;
}

type Context = "top" | "connection";

function warn(walk: Walk, line: number, directive: string, message: string): void {
  walk.warnings.push({ line, directive, message: `line ${line}: ${message}` });
}

/** setenv opt X … is openvpn's way of saying "X, but ignore it if unknown". */
function unwrap(d: Directive): { d: Directive; optional: boolean } {
  if (d.name !== "setenv" || d.args[0] !== "opt") return { d, optional: false };
  const [, name, ...args] = d.args;
  if (name === undefined)
    throw new Refusal(d.line, "setenv", `line ${d.line}: "setenv opt" names no directive`);
  return { d: { ...d, name, args }, optional: true };
}

function laterBlock(items: ConfigItem[], from: number, name: string): ConfigItem | undefined {
  return items.slice(from + 1).find((i) => i.kind === "block" && i.name === name);
}

function directive(
  walk: Walk,
  items: ConfigItem[],
  index: number,
  context: Context,
  into: WrittenItem[],
) {
  const { d, optional } = unwrap(items[index] as Directive);
  const at = `line ${d.line}:`;
  if (d.args.some((a) => hasControl(a, false))) {
    throw new Refusal(d.line, d.name, `${at} "${d.name}" has a control character in an argument`);
  }
  if (d.name === "ignore-unknown-option") for (const name of d.args) walk.optionalNames.add(name);
  const verdict = verdictOf(d.name);
  switch (verdict.list) {
    case "unknown":
      if (optional || walk.optionalNames.has(d.name)) {
        warn(
          walk,
          d.line,
          d.name,
          `"${shown(d)}" left out: an option the guard does not know, marked optional by the file`,
        );
        return;
      }
      throw new Refusal(
        d.line,
        d.name,
        `${at} the directive "${d.name}" is not one the guard knows, so it is not allowed`,
      );
    case "refused":
      throw new Refusal(
        d.line,
        d.name,
        `${at} the directive "${d.name}" is not allowed: ${verdict.why}`,
      );
    case "dropped": {
      const refusal = verdict.rule.refuse?.(d.args);
      if (refusal)
        throw new Refusal(
          d.line,
          d.name,
          `${at} the directive "${d.name}" is not allowed: ${refusal}`,
        );
      warn(walk, d.line, d.name, `"${shown(d)}" left out: ${verdict.rule.why}`);
      return;
    }
    case "kept":
      kept(walk, items, index, context, d, verdict.rule, into);
  }
}

function kept(
  walk: Walk,
  items: ConfigItem[],
  index: number,
  context: Context,
  d: Directive,
  rule: KeptRule,
  into: WrittenItem[],
): void {
  const at = `line ${d.line}:`;
  if (context === "connection" && !rule.inConnection) {
    throw new Refusal(d.line, d.name, `${at} "${d.name}" cannot be used inside <connection>`);
  }
  if (d.name === "connection") {
    throw new Refusal(d.line, d.name, `${at} "connection" must be an inline block`);
  }
  const problem = rule.args(d.args);
  if (problem) {
    throw new Refusal(
      d.line,
      d.name,
      `${at} the directive "${d.name}" is not allowed with these arguments: ${problem}`,
    );
  }
  if (d.name === "auth-user-pass") {
    if (d.args.length > 0 && d.args[0] !== "[inline]") {
      warn(walk, d.line, d.name, `"${shown(d)}": its file is left out, the app gives the login`);
    }
    if (!walk.askedLogin) into.push({ kind: "directive", name: "auth-user-pass", args: [] });
    walk.askedLogin = true;
    return;
  }
  if (rule.block && rule.block !== "fingerprints") {
    fileArgument(walk, items, index, d, into);
    return;
  }
  const usable = rule.usable?.(d.args, { staticKey: walk.staticKey }) ?? { use: d.args };
  if ("refuse" in usable) {
    throw new Refusal(d.line, d.name, `${at} "${shown(d)}" cannot run: ${usable.refuse}`);
  }
  if ("leaveOut" in usable) {
    warn(walk, d.line, d.name, `"${shown(d)}" left out: ${usable.leaveOut}`);
    return;
  }
  if (usable.cut) warn(walk, d.line, d.name, `"${shown(d)}": ${usable.cut}`);
  if (d.name === "remote" && walk.remoteHost === null) walk.remoteHost = d.args[0] ?? null;
  into.push({ kind: "directive", name: d.name, args: usable.use });
}

/** A file argument works only when a later inline block of the same name replaces it. */
function fileArgument(
  walk: Walk,
  items: ConfigItem[],
  index: number,
  d: Directive,
  into: WrittenItem[],
) {
  const [file, direction] = d.args;
  if (d.name === "crl-verify" && direction === "dir") {
    throw new Refusal(
      d.line,
      d.name,
      `line ${d.line}: "crl-verify … dir" reads a folder of its choosing`,
    );
  }
  const block = laterBlock(items, index, d.name);
  if (!block) {
    throw new Refusal(
      d.line,
      d.name,
      `line ${d.line}: "${d.name}" reads the file ${JSON.stringify(file)}, which the app does not have; put it inline as <${d.name}>…</${d.name}>`,
    );
  }
  if (file !== "[inline]") {
    warn(
      walk,
      d.line,
      d.name,
      `"${shown(d)}" left out: the inline <${d.name}> on line ${block.line} replaces it`,
    );
  }
  if ((d.name === "tls-auth" || d.name === "secret") && direction !== undefined) {
    if (direction !== "0" && direction !== "1") {
      throw new Refusal(
        d.line,
        d.name,
        `line ${d.line}: the key direction of "${d.name}" must be 0 or 1`,
      );
    }
    into.push({ kind: "directive", name: "key-direction", args: [direction] });
  }
}

function block(walk: Walk, item: Extract<ConfigItem, { kind: "block" }>, context: Context) {
  const at = `line ${item.line}:`;
  const stray = item.lines.find((l) => l.text.replace(/\r$/, "").trim().startsWith("</"));
  if (stray && item.name !== "connection") {
    throw new Refusal(
      stray.line,
      item.name,
      `line ${stray.line}: a line inside <${item.name}> starts with "</"`,
    );
  }
  if (item.afterEnd.trim() !== "") {
    throw new Refusal(
      item.endLine,
      item.name,
      `line ${item.endLine}: openvpn ends <${item.name}> there and ignores ${JSON.stringify(item.afterEnd.trim())} after </${item.name}>`,
    );
  }
  if (context === "connection") {
    throw new Refusal(
      item.line,
      item.name,
      `${at} inline blocks inside <connection> are not supported; put <${item.name}> outside it`,
    );
  }
  if (item.name === "auth-user-pass") {
    const [username = "", password = ""] = item.lines.map((l) => l.text.replace(/\r$/, ""));
    walk.credentials = { username, password };
    if (!walk.askedLogin) walk.out.push({ kind: "directive", name: "auth-user-pass", args: [] });
    walk.askedLogin = true;
    return;
  }
  if (item.name === "connection") {
    connection(walk, item);
    return;
  }
  const verdict = verdictOf(item.name);
  if (verdict.list === "dropped") {
    warn(walk, item.line, item.name, `<${item.name}> left out: ${verdict.rule.why}`);
    return;
  }
  if (verdict.list === "refused") {
    throw new Refusal(
      item.line,
      item.name,
      `${at} the inline block <${item.name}> is not allowed: ${verdict.why}`,
    );
  }
  if (verdict.list === "unknown" || !verdict.rule.block) {
    throw new Refusal(item.line, item.name, `${at} the inline block <${item.name}> is not allowed`);
  }
  const material = keyMaterial(verdict.rule.block, item.name, item.line, item.lines);
  if ("problem" in material) {
    throw new Refusal(material.line, item.name, `line ${material.line}: ${material.problem}`);
  }
  walk.out.push({ kind: "block", name: item.name, lines: material.lines });
}

function connection(walk: Walk, item: Extract<ConfigItem, { kind: "block" }>): void {
  const inner = readConfig(
    item.lines.map((l) => `${l.text}\n`).join(""),
    item.lines[0]?.line ?? item.line + 1,
  );
  const problem = inner.problems[0];
  if (problem)
    throw new Refusal(problem.line, problem.name, `line ${problem.line}: ${problem.message}`);
  const written: WrittenItem[] = [];
  inner.items.forEach((child, index) => {
    if (child.kind === "block") block(walk, child, "connection");
    else directive(walk, inner.items, index, "connection", written);
  });
  const remotes = written.filter((w) => w.kind === "directive" && w.name === "remote").length;
  if (remotes !== 1) {
    throw new Refusal(
      item.line,
      "connection",
      `line ${item.line}: a <connection> block needs exactly one remote`,
    );
  }
  walk.out.push({
    kind: "connection",
    items: written.filter(
      (w): w is Extract<WrittenItem, { kind: "directive" }> => w.kind === "directive",
    ),
  });
}

/** What openvpn reads back from a written configuration, in the writer's shape. */
export function readBack(text: string): WrittenItem[] | null {
  const read = readConfig(text);
  if (read.problems.length > 0) return null;
  const out: WrittenItem[] = [];
  for (const item of read.items) {
    if (item.kind === "directive")
      out.push({ kind: "directive", name: item.name, args: item.args });
    else if (item.name === "connection") {
      const inner = readConfig(item.lines.map((l) => `${l.text}\n`).join(""));
      if (inner.problems.length > 0 || inner.items.some((i) => i.kind !== "directive")) return null;
      out.push({
        kind: "connection",
        items: inner.items.map((i) => ({
          kind: "directive",
          name: i.name,
          args: (i as Directive).args,
        })),
      });
    } else out.push({ kind: "block", name: item.name, lines: item.lines.map((l) => l.text) });
  }
  return out;
}

export function guardClientConfig(text: string): GuardResult {
  try {
    checkLines(text);
    const read = readConfig(text);
    const problem = read.problems[0];
    if (problem) {
      throw new Refusal(problem.line, problem.name, `line ${problem.line}: ${problem.message}`);
    }
    const walk: Walk = {
      out: [],
      warnings: [],
      credentials: null,
      remoteHost: null,
      askedLogin: false,
      optionalNames: new Set(),
      staticKey: read.items.some((item) => item.name === "secret"),
    };
    read.items.forEach((item, index) => {
      if (item.kind === "block") block(walk, item, "top");
      else directive(walk, read.items, index, "top", walk.out);
    });
    if (walk.remoteHost === null) {
      throw new Refusal(
        null,
        "remote",
        'the configuration names no server: a "remote" line is needed',
      );
    }
    const named = (name: string) =>
      walk.out.some((item) => item.kind === "directive" && item.name === name);
    if (walk.staticKey && !named("cipher")) {
      throw new Refusal(
        null,
        "cipher",
        `a static key's tunnel needs a "cipher" line: openvpn's default, BF-CBC, is not a cipher this openvpn's crypto library has`,
      );
    }
    if (!named("dev")) {
      // openvpn does not start without one ("You must define TUN/TAP device").
      walk.out.unshift({ kind: "directive", name: "dev", args: ["tun"] });
      walk.warnings.push({
        line: null,
        directive: "dev",
        message: 'no "dev" line: "dev tun" added, the tunnel device every client of the app uses',
      });
    }
    const config = writeConfig(walk.out);
    if (JSON.stringify(readBack(config)) !== JSON.stringify(walk.out)) {
      throw new Refusal(null, "", "the checked configuration could not be written back faithfully");
    }
    return {
      ok: true,
      config,
      credentials: walk.credentials,
      remoteHost: walk.remoteHost,
      warnings: walk.warnings,
    };
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    return { ok: false, line: error.line, directive: error.directive, message: error.reason };
  }
}
