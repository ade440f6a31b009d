// Configurations come from the panel, so they are checked before `openvpn` sees them: only client
// directives that shape the connection are allowed. Anything that could run code, load a library,
// read or write a file, or change the process is refused, and so is every directive not listed.

/** Directives a client configuration may carry, with an optional check of their arguments. */
const ALLOWED: Record<string, ((args: string[]) => boolean) | null> = {
  client: null,
  "tls-client": null,
  pull: null,
  dev: (a) => a.length === 1 && /^(tun|tap)\d{0,3}$/.test(a[0] ?? ""),
  "dev-type": (a) => a.length === 1 && (a[0] === "tun" || a[0] === "tap"),
  proto: (a) => a.length === 1 && /^(udp|tcp)(4|6)?(-client)?$/.test(a[0] ?? ""),
  remote: (a) => a.length >= 1 && a.length <= 3,
  "remote-random": null,
  "remote-random-hostname": null,
  port: null,
  rport: null,
  lport: null,
  nobind: null,
  float: null,
  "resolv-retry": null,
  "connect-retry": null,
  "connect-retry-max": null,
  "connect-timeout": null,
  "server-poll-timeout": null,
  "hand-window": null,
  "tran-window": null,
  "persist-key": null,
  "persist-tun": null,
  "persist-remote-ip": null,
  "persist-local-ip": null,
  ping: null,
  "ping-restart": null,
  "ping-exit": null,
  "ping-timer-rem": null,
  keepalive: null,
  inactive: null,
  "explicit-exit-notify": null,
  // A file argument would be read; only the bare form (credentials come from the app) is allowed.
  "auth-user-pass": (a) => a.length === 0,
  "auth-nocache": null,
  "auth-retry": (a) => a.length === 1 && (a[0] === "none" || a[0] === "nointeract"),
  "remote-cert-tls": null,
  "remote-cert-ku": null,
  "remote-cert-eku": null,
  "ns-cert-type": null,
  "verify-x509-name": null,
  "peer-fingerprint": (a) => a.length === 1,
  "key-direction": null,
  cipher: null,
  "data-ciphers": null,
  "data-ciphers-fallback": null,
  "ncp-ciphers": null,
  auth: null,
  "tls-cipher": null,
  "tls-ciphersuites": null,
  "tls-groups": null,
  "tls-cert-profile": null,
  "tls-version-min": null,
  "tls-version-max": null,
  "tls-timeout": null,
  "ecdh-curve": null,
  "reneg-sec": null,
  "reneg-bytes": null,
  "reneg-pkts": null,
  "replay-window": null,
  "mute-replay-warnings": null,
  "comp-lzo": null,
  compress: null,
  "allow-compression": null,
  "tun-mtu": null,
  "tun-mtu-extra": null,
  "link-mtu": null,
  mssfix: null,
  fragment: null,
  "mtu-disc": null,
  sndbuf: null,
  rcvbuf: null,
  txqueuelen: null,
  "fast-io": null,
  topology: null,
  "redirect-gateway": null,
  "redirect-private": null,
  "block-ipv6": null,
  route: null,
  "route-ipv6": null,
  "route-metric": null,
  "route-delay": null,
  "route-nopull": null,
  "pull-filter": null,
  "dhcp-option": null,
  "push-peer-info": null,
  verb: (a) => a.length === 1 && /^\d{1,2}$/.test(a[0] ?? ""),
  mute: null,
};

/** Inline blocks that carry certificates or keys; every other block is refused. */
const INLINE_BLOCKS = new Set([
  "ca",
  "cert",
  "key",
  "extra-certs",
  "tls-auth",
  "tls-crypt",
  "tls-crypt-v2",
  "pkcs12",
]);

/**
 * Said by the app's adapter after every configuration. It is a server option that OpenVPN 2.6
 * no longer accepts at all, and meaningless for a client, so it is dropped instead of refused.
 */
const DROPPED = new Set(["client-cert-not-required"]);

export interface GuardedConfig {
  ok: true;
  /** The configuration as `openvpn` gets it: without credentials and dropped directives. */
  config: string;
  /** Credentials found in an inline `<auth-user-pass>` block; they go over management. */
  credentials: { username: string; password: string } | null;
  /** The host of the first `remote` line, or null when there is none. */
  remoteHost: string | null;
}

export interface RefusedConfig {
  ok: false;
  directive: string;
  message: string;
}

function refuse(directive: string, message: string): RefusedConfig {
  return { ok: false, directive, message };
}

// Control characters other than tab could make our reading and OpenVPN's differ.
function hasControl(line: string): boolean {
  for (let i = 0; i < line.length; i++) {
    const code = line.charCodeAt(i);
    if ((code < 0x20 && code !== 0x09) || code === 0x7f) return true;
  }
  return false;
}

/** Splits a line as OpenVPN does: blanks separate, quotes group, a backslash escapes. */
export function tokens(line: string): string[] | null {
  const out: string[] = [];
  let current = "";
  let inToken = false;
  let quote: string | null = null;
  for (let i = 0; i < line.length; i++) {
    const c = line[i] as string;
    if (c === "\\" && quote !== "'") {
      const next = line[i + 1];
      if (next === undefined) return null;
      current += next;
      inToken = true;
      i++;
    } else if (quote) {
      if (c === quote) quote = null;
      else current += c;
    } else if (c === '"' || c === "'") {
      quote = c;
      inToken = true;
    } else if (c === " " || c === "\t") {
      if (inToken) out.push(current);
      current = "";
      inToken = false;
    } else if ((c === "#" || c === ";") && !inToken) {
      break;
    } else {
      current += c;
      inToken = true;
    }
  }
  if (quote) return null;
  if (inToken) out.push(current);
  return out;
}

export function guardClientConfig(text: string): GuardedConfig | RefusedConfig {
  const lines = text.replace(/^\uFEFF/, "").split("\n");
  const kept: string[] = [];
  let credentials: GuardedConfig["credentials"] = null;
  let remoteHost: string | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = (lines[i] as string).replace(/\r$/, "");
    if (hasControl(line)) return refuse("", `line ${i + 1} holds a control character`);
    const trimmed = line.trim();
    if (trimmed === "" || trimmed.startsWith("#") || trimmed.startsWith(";")) {
      kept.push(line);
      continue;
    }
    const block = /^<([a-z0-9-]+)>$/.exec(trimmed);
    if (block || trimmed.startsWith("<")) {
      const name = block?.[1] ?? trimmed;
      const end = lines.findIndex(
        (l, at) => at > i && l.replace(/\r$/, "").trim() === `</${name}>`,
      );
      if (!block || (!INLINE_BLOCKS.has(name) && name !== "auth-user-pass")) {
        return refuse(name, `the inline block <${name}> is not allowed`);
      }
      if (end < 0) return refuse(name, `the inline block <${name}> is not closed`);
      const body = lines.slice(i + 1, end).map((l) => l.replace(/\r$/, ""));
      if (name === "auth-user-pass") {
        credentials = { username: body[0] ?? "", password: body[1] ?? "" };
        kept.push("auth-user-pass");
      } else {
        if (body.some((l) => hasControl(l))) {
          return refuse(name, `the inline block <${name}> holds a control character`);
        }
        kept.push(line, ...body, `</${name}>`);
      }
      i = end;
      continue;
    }
    const parts = tokens(trimmed);
    if (!parts || parts.length === 0) return refuse("", `line ${i + 1} cannot be read`);
    // OpenVPN accepts "--name" in a file as well as "name".
    const name = (parts[0] as string).replace(/^--/, "");
    const args = parts.slice(1);
    if (DROPPED.has(name)) continue;
    if (!Object.hasOwn(ALLOWED, name)) {
      return refuse(name, `the directive "${name}" is not allowed in a configuration`);
    }
    const check = ALLOWED[name];
    if (check && !check(args)) {
      return refuse(name, `the directive "${name}" is not allowed with these arguments`);
    }
    if (name === "remote" && remoteHost === null) remoteHost = args[0] ?? null;
    kept.push(line);
  }
  return { ok: true, config: `${kept.join("\n")}\n`, credentials, remoteHost };
}
