// The three verdicts on every directive openvpn 2.6 knows, each directive in exactly one list.
//
// - KEPT: shapes the client's connection (remotes, transport, ciphers, TLS, routes, compression,
//   MTU, timers, logging level) or carries key material inline. Written to the new configuration
//   when its arguments pass their check, and cut to what this openvpn's TLS and crypto libraries
//   have (tls_library.ts, crypto_names.ts), since openvpn stops on a name they lack.
// - DROPPED: harmless to leave out, because the engine does the job itself, because it only feeds
//   scripts that never run, or because openvpn 2.6 on Linux would stop on it (obsolete and
//   Windows-only options). Left out with a warning.
// - REFUSED: runs code, loads a library, reads or writes a file of its choosing, opens a
//   management interface or a listening port, changes the process, makes openvpn a server, or
//   asks for something the app cannot give. The configuration is refused.
//
// A directive in none of the lists is refused as unknown. Every name `openvpn --help` prints is
// in a list (directive_lists.test.ts checks the installed openvpn).

import { dataCipher, hmacDigest } from "./crypto_names";
import type { MaterialKind } from "./key_material";
import { tlsCipherListSettable, tlsCiphersuitesSettable, tlsGroups } from "./tls_library";

/** Why the arguments are not acceptable, or null when they are. */
export type ArgsCheck = (args: string[]) => string | null;

/**
 * What openvpn can use of arguments that passed their check: the arguments to write (and what
 * was cut from them), why the directive is left out, or why the configuration cannot run.
 */
export type UsableCheck = (
  args: string[],
  config: { staticKey: boolean },
) => { use: string[]; cut?: string } | { leaveOut: string } | { refuse: string };

/**
 * A rule works in two steps: args judges the shape of the arguments, and usable, where present,
 * then decides what this openvpn can do with them. The usable functions rely on that order, since
 * they read the first argument without counting the arguments themselves.
 */
export interface KeptRule {
  why: string;
  args: ArgsCheck;
  usable?: UsableCheck;
  /** The key material an inline block of this name carries. */
  block?: MaterialKind;
  /** openvpn takes it inside a <connection> block. */
  inConnection?: boolean;
}

/**
 * Arguments are not checked for a dropped directive unless refuse is set, since nothing of it is
 * written. Refuse follows the same contract as ArgsCheck: a string is the reason, null means the
 * directive is merely left out.
 */
export interface DroppedRule {
  why: string;
  /** A form of the directive that is refused instead (a script that is not a resolver hook). */
  refuse?: (args: string[]) => string | null;
  inConnection?: boolean;
}

/**
 * One to ten digits with an optional minus: "-1" and "0600" pass, while "+5", "1e3", "10s" and the
 * empty string do not. It checks the form of the number, not whether the directive accepts the
 * value.
 */
const NUMBER = /^-?\d{1,10}$/;
/**
 * No blanks, quotes, backslashes, "#" or ";" get through, and each permitted character is also in
 * PLAIN of config_writer.ts, so such a word is written without quotes. Widening this set means
 * checking that quoteWord still writes the new character so that openvpn reads it back unchanged.
 */
const WORD = /^[A-Za-z0-9_.:+/@=,*!-]{1,249}$/;
/**
 * The limit of 253 is the longest textual DNS name. The colon lets IPv6 literals such as
 * "2001:db8::1" through; square brackets are not accepted, and neither is an empty host.
 */
const HOST = /^[A-Za-z0-9_.:-]{1,253}$/;

/**
 * Builds a check for the number of arguments and then for each argument's form. The default
 * pattern limits length alone: its s flag lets the dot match line breaks too, and zero characters
 * are enough, so an empty argument passes. With min 1 and max 2, three arguments give "it takes 1
 * to 2 arguments"; with both 0, one argument gives "it takes 0 arguments".
 */
function count(min: number, max: number, each: RegExp = /^.{0,250}$/s): ArgsCheck {
  return (args) => {
    if (args.length < min || args.length > max) {
      return min === max
        ? `it takes ${min} argument${min === 1 ? "" : "s"}`
        : `it takes ${min} to ${max} arguments`;
    }
    // The result is compared with undefined and not tested for truth, because the failing argument
    // may itself be the empty string, for example an empty quoted word where NUMBER is required.
    // JSON.stringify then makes such an argument visible in the message as a pair of quotes.
    const bad = args.find((a) => !each.test(a));
    return bad === undefined ? null : `the argument ${JSON.stringify(bad)} is not accepted`;
  };
}

/**
 * Each choice is a complete argument list, not one permitted word: the length must match and each
 * position must be equal, case included. A "*" stands for any value at its position. So ["accept",
 * "*"] takes "accept" followed by one argument of any content, but not "accept" alone.
 */
function oneOf(...choices: string[][]): ArgsCheck {
  return (args) =>
    choices.some((c) => c.length === args.length && c.every((v, i) => v === "*" || v === args[i]))
      ? null
      : `the arguments ${JSON.stringify(args.join(" "))} are not accepted`;
}

/**
 * Runs the checks from left to right and returns the first problem, so put the count check first:
 * later checks may then index the arguments knowing how many there are. For "verify-x509-name"
 * three arguments are reported as a wrong count before the second one is compared with the
 * permitted types.
 */
function all(...checks: ArgsCheck[]): ArgsCheck {
  return (args) => {
    for (const check of checks) {
      const problem = check(args);
      // Tested for truth, so a check that returned an empty string would count as passed; a reason
      // must have text.
      if (problem) return problem;
    }
    return null;
  };
}

/**
 * This and the helpers below are constants, not hoisted functions, and the KEPT table calls or
 * reads them while the module loads. They must therefore stay above the table, or loading fails
 * with a ReferenceError.
 */
const flag = count(0, 0);
const num = count(1, 1, NUMBER);
/**
 * The minimum stays 1, so the parameter adds optional trailing numbers: nums(2) takes "5" or "5
 * 300" but not an empty list.
 */
const nums = (max: number) => count(1, max, NUMBER);
const words = (min: number, max: number) => count(min, max, WORD);
/**
 * Uses the default pattern of count, so blanks, quotes and empty arguments pass up to 250
 * characters. It serves arguments that are free text, such as certificate subjects, which
 * quoteWord has to quote when they are written.
 */
const text = (min: number, max: number) => count(min, max);

/**
 * The address family comes before the role: "tcp4-client" matches and "tcp-client4" does not. A
 * server role such as "tcp-server" fails, as does "TCP", because the pattern respects case. Both
 * proto and the third argument of remote use it, so a change here reaches both.
 */
const PROTO = /^(udp|tcp)(4|6)?(-client)?$/;
const proto: ArgsCheck = (args) =>
  args.length === 1 && PROTO.test(args[0] as string) ? null : "only udp and tcp clients";
/**
 * Checks host, port and transport in that order and reports the first that fails. An absent host
 * becomes the empty string, which HOST rejects, so an empty argument list needs no branch of its
 * own. "vpn.example.com 1194 udp" passes; "vpn.example.com 1194 tcp-server" stops at the
 * transport.
 */
const remote: ArgsCheck = (args) => {
  const [host, port, how] = args;
  if (args.length < 1 || args.length > 3 || !HOST.test(host ?? "")) return "host [port [proto]]";
  if (port !== undefined && !/^\d{1,5}$/.test(port)) return "the port must be a number";
  if (how !== undefined && !PROTO.test(how)) return "only udp and tcp clients";
  return null;
};
/**
 * Accepts the form of a file argument plus up to extra further ones, as in "tls-auth ta.key 1"
 * with extra 1. It cannot tell a path from inline material: that the material must come from a
 * block is not decided by this check.
 */
const fileOrInline = (extra = 0): ArgsCheck => count(1, 1 + extra);

// openvpn would stop on these lists at once ("Failed to set restricted TLS cipher list"); without
// them the defaults of openvpn and its TLS library apply.
const TLS_LIBRARY = "this openvpn's TLS library";
/**
 * All or nothing: the list is written exactly as given or the directive is left out, and nothing
 * is trimmed from it. The empty default satisfies the type for a missing element; the words(1, 1)
 * check in the table already guarantees one argument.
 */
const tlsCipherList: UsableCheck = ([list = ""]) =>
  tlsCipherListSettable(list)
    ? { use: [list] }
    : {
        leaveOut: `${TLS_LIBRARY} can set none of these ciphers, and openvpn would stop on the list; its own list is used`,
      };
/**
 * Has the same two outcomes as the list above but asks a separate question, since openvpn sets TLS
 * 1.3 suites through their own directive, apart from the ciphers of older TLS versions.
 */
const tlsCiphersuites: UsableCheck = ([list = ""]) =>
  tlsCiphersuitesSettable(list)
    ? { use: [list] }
    : {
        leaveOut: `${TLS_LIBRARY} has none of these TLS 1.3 suites, and openvpn would stop on the list; its own suites are used`,
      };
/**
 * Unlike the two TLS lists above, this one can be shortened. If tlsGroups keeps X25519 and refuses
 * foo out of "X25519:foo", the directive is written with "X25519" and foo is named in the cut
 * text. If it keeps nothing, the whole directive is left out, because an empty list is no usable
 * argument.
 */
const tlsGroupList: UsableCheck = ([list = ""]) => {
  const { kept, refused } = tlsGroups(list);
  const names = refused.map((name) => JSON.stringify(name)).join(", ");
  const why = `${TLS_LIBRARY} does not know or already has`;
  if (kept.length === 0) {
    return {
      leaveOut: `${why} ${names}, and openvpn would stop on the list; its own groups are used`,
    };
  }
  // With nothing refused the original text is passed on instead of being joined again, so an
  // accepted list stays exactly as the configuration had it.
  return refused.length === 0
    ? { use: [list] }
    : {
        use: [kept.join(":")],
        cut: `${names} left out: ${why} them, and openvpn would stop on them`,
      };
};

// The data channel's ciphers: a cipher only an old server would use (the fallback, or "cipher"
// in TLS mode, where it is negotiated as usual) is left out when openvpn lacks it; with a static
// key the named cipher is the tunnel's own, and openvpn takes only CBC there.
const CRYPTO_LIBRARY = "this openvpn's crypto library";
/**
 * Returns a clause without a full stop, because its callers continue the sentence. JSON.stringify
 * puts the name in quotes and escapes anything unusual in it.
 */
const lacks = (name: string) => `${CRYPTO_LIBRARY} has no cipher ${JSON.stringify(name)}`;
/**
 * The same directive has two meanings. With a static key nothing is negotiated, so replacing or
 * omitting the cipher would leave the two ends with different ones, and the answer is use or
 * refuse. In TLS mode negotiation can supply a cipher, so an unknown name costs no more than the
 * directive.
 */
const cipher: UsableCheck = ([name = ""], { staticKey }) => {
  const known = dataCipher(name);
  if (staticKey) {
    // The test looks at the table's own name, not at the text given, so aliases work: "AES256"
    // resolves to AES-256-CBC and passes, and it is written as "AES256". "AES-256-GCM" is known
    // but refused. So is "none", which dataCipher returns as it is, and an unknown name gives
    // null, which the optional chaining turns into a refusal.
    return known?.endsWith("-CBC")
      ? { use: [name] }
      : {
          refuse: `a static key's tunnel needs a CBC cipher this openvpn has, and ${known ? `"${name}" is not one` : lacks(name)}`,
        };
  }
  // openvpn takes its old default as it is written, with no tunnel that would use it.
  return known || name === "BF-CBC"
    ? { use: [name] }
    : {
        leaveOut: `${lacks(name)}, and openvpn would stop on it; the cipher is negotiated with the server as usual`,
      };
};
/**
 * There is no exception for BF-CBC here, unlike in cipher above: as a fallback it would really be
 * used, so a name missing from the table always leaves the directive out.
 */
const fallbackCipher: UsableCheck = ([name = ""]) =>
  dataCipher(name)
    ? { use: [name] }
    : {
        leaveOut: `${lacks(name)}, and openvpn would stop on it; only a server too old to negotiate would need it`,
      };
/** openvpn's MAX_NCP_CIPHERS_LENGTH, over the ciphers' own names. */
const MOST_CIPHER_LIST = 127;
/**
 * Serves both data-ciphers and its old name ncp-ciphers. Names the table lacks are removed first
 * and the length is measured afterwards, so an unknown name never uses up room that a usable one
 * could have had.
 */
const cipherList: UsableCheck = ([list = ""]) => {
  // An empty part, as in "AES-256-GCM::AES-128-GCM", becomes an empty name. The table has no such
  // entry, so it is cut like any unknown cipher and appears in the message as a pair of quotes.
  const names = list.split(":");
  const kept = names.filter((name) => dataCipher(name));
  // Length is counted over the table's names, so the alias "AES256" counts as the 11 characters of
  // AES-256-CBC. With names of 11 characters, ten take 10 * 11 + 9 = 119 and fit, while eleven
  // take 131 and the last is dropped. Taking from the end keeps the names listed first, which
  // openvpn treats as preferred.
  while (kept.length > 0 && kept.map(dataCipher).join(":").length > MOST_CIPHER_LIST) kept.pop();
  const cut = names.filter((name) => !kept.includes(name));
  // The filter may leave nothing, for instance with "BF-CBC" as the whole list. Writing the
  // directive with an empty argument would not give openvpn its default, so the directive itself
  // has to go.
  if (kept.length === 0) {
    return {
      leaveOut: `${CRYPTO_LIBRARY} has none of these ciphers, and openvpn would stop on the list; its own list is used`,
    };
  }
  const quoted = cut.map((name) => JSON.stringify(name)).join(", ");
  return cut.length === 0
    ? { use: [list] }
    : {
        use: [kept.join(":")],
        cut: `${quoted} left out: ${CRYPTO_LIBRARY} lacks them (or they pass the ${MOST_CIPHER_LIST} characters openvpn takes), and openvpn would stop on them`,
      };
};
/**
 * Here a missing name refuses the configuration, where most cipher checks leave the directive out:
 * the digest is not negotiated, and with openvpn's default instead the packets would fail
 * authentication at the other end. The value "none" passes, because hmacDigest returns it before
 * looking in the table.
 */
const digest: UsableCheck = ([name = ""]) =>
  hmacDigest(name)
    ? { use: [name] }
    : {
        refuse: `${CRYPTO_LIBRARY} has no digest ${JSON.stringify(name)}, and the HMAC must be the server's`,
      };

/**
 * Keys are directive names without the leading "--", in the exact case openvpn uses. A new entry
 * needs an args check that is strict enough for its words, a usable check if openvpn stops on
 * values its libraries lack, and inConnection if it may stand in a <connection> block. A name must
 * not also appear in DROPPED or REFUSED, because verdictOf looks here first and would hide the
 * other entry.
 */
export const KEPT: Record<string, KeptRule> = {
  client: { why: "the client role (pull and tls-client)", args: flag },
  "tls-client": { why: "the TLS client role", args: flag },
  pull: { why: "takes the server's pushed options", args: flag },
  dev: {
    why: "the tunnel device",
    args: count(1, 1, /^((tun|tap)\d{0,3}|null)$/),
  },
  "dev-type": { why: "the tunnel device type", args: oneOf(["tun"], ["tap"]) },
  topology: { why: "the tunnel's address layout", args: oneOf(["net30"], ["p2p"], ["subnet"]) },
  proto: { why: "the transport", args: proto, inConnection: true },
  remote: { why: "the server", args: remote, inConnection: true },
  "remote-random": { why: "picks among the remotes", args: flag },
  "remote-random-hostname": { why: "a random prefix against DNS caching", args: flag },
  port: { why: "the server's port", args: num, inConnection: true },
  rport: { why: "the server's port", args: num, inConnection: true },
  nobind: { why: "no fixed local port", args: flag, inConnection: true },
  float: { why: "accepts the server from a new address", args: flag, inConnection: true },
  "resolv-retry": { why: "a timer", args: count(1, 1, /^(\d{1,10}|infinite)$/) },
  "connect-retry": { why: "a timer", args: nums(2), inConnection: true },
  "connect-retry-max": { why: "a retry count", args: num, inConnection: true },
  "connect-timeout": { why: "a timer", args: num, inConnection: true },
  "server-poll-timeout": { why: "a timer", args: num, inConnection: true },
  "hand-window": { why: "a timer", args: num },
  "tran-window": { why: "a timer", args: num },
  "tls-timeout": { why: "a timer", args: num },
  "persist-key": { why: "keeps keys over restarts", args: flag },
  "persist-tun": { why: "keeps the device over restarts", args: flag },
  "persist-remote-ip": { why: "keeps the server address over restarts", args: flag },
  "persist-local-ip": { why: "keeps the local address over restarts", args: flag },
  ping: { why: "a timer", args: num },
  "ping-restart": { why: "a timer", args: num },
  "ping-exit": { why: "a timer", args: num },
  "ping-timer-rem": { why: "a timer", args: flag },
  keepalive: { why: "timers", args: count(2, 2, NUMBER) },
  inactive: { why: "a timer", args: nums(2) },
  "session-timeout": { why: "a timer", args: num },
  "explicit-exit-notify": {
    why: "tells the server on exit",
    args: count(0, 1, NUMBER),
    inConnection: true,
  },
  "auth-user-pass": {
    why: "asks for the login, which the app gives over the management interface",
    args: count(0, 1),
  },
  "auth-nocache": { why: "forgets the login after use", args: flag },
  "auth-token": { why: "a session token", args: words(1, 1) },
  "auth-token-user": { why: "a session token's user", args: words(1, 1) },
  "remote-cert-tls": { why: "checks the server certificate", args: oneOf(["server"], ["client"]) },
  "remote-cert-ku": { why: "checks the server certificate", args: words(0, 8) },
  "remote-cert-eku": { why: "checks the server certificate", args: text(1, 1) },
  "ns-cert-type": { why: "checks the server certificate", args: oneOf(["server"], ["client"]) },
  "verify-x509-name": {
    why: "checks the server certificate's name",
    args: all(text(1, 2), (a) =>
      a[1] === undefined || ["name", "name-prefix", "subject"].includes(a[1])
        ? null
        : "name|name-prefix|subject",
    ),
  },
  "verify-hash": { why: "pins the CA certificate", args: words(1, 2) },
  "peer-fingerprint": {
    why: "pins the server certificate",
    args: count(1, 1),
    block: "fingerprints",
  },
  "key-direction": {
    why: "which half of a static key is used",
    args: oneOf(["0"], ["1"]),
    inConnection: true,
  },
  ca: { why: "the CA certificates, inline", args: fileOrInline(), block: "certificates" },
  cert: { why: "the client certificate, inline", args: fileOrInline(), block: "certificates" },
  key: { why: "the client key, inline", args: fileOrInline(), block: "private-key" },
  "extra-certs": {
    why: "intermediate certificates, inline",
    args: fileOrInline(),
    block: "certificates",
  },
  pkcs12: { why: "certificate and key as PKCS#12, inline", args: fileOrInline(), block: "pkcs12" },
  "crl-verify": { why: "the revocation list, inline", args: fileOrInline(1), block: "crl" },
  "tls-auth": {
    why: "the TLS authentication key, inline",
    args: fileOrInline(1),
    block: "static-key",
  },
  "tls-crypt": { why: "the TLS encryption key, inline", args: fileOrInline(), block: "static-key" },
  "tls-crypt-v2": {
    why: "the client's tls-crypt-v2 key, inline",
    args: fileOrInline(1),
    block: "tls-crypt-v2-key",
  },
  secret: { why: "a static key, inline", args: fileOrInline(1), block: "static-key" },
  cipher: { why: "a cipher", args: words(1, 1), usable: cipher },
  "data-ciphers": { why: "ciphers", args: words(1, 1), usable: cipherList },
  "data-ciphers-fallback": { why: "a cipher", args: words(1, 1), usable: fallbackCipher },
  "ncp-ciphers": {
    why: "ciphers (the old name of data-ciphers)",
    args: words(1, 1),
    usable: cipherList,
  },
  auth: { why: "a digest", args: words(1, 1), usable: digest },
  "tls-cipher": { why: "TLS ciphers", args: words(1, 1), usable: tlsCipherList },
  "tls-ciphersuites": { why: "TLS 1.3 ciphers", args: words(1, 1), usable: tlsCiphersuites },
  "tls-groups": { why: "TLS groups", args: words(1, 1), usable: tlsGroupList },
  "tls-cert-profile": {
    why: "TLS certificate rules",
    args: oneOf(["legacy"], ["preferred"], ["suiteb"], ["insecure"]),
  },
  "tls-version-min": {
    why: "TLS versions",
    args: all(words(1, 2), (a) =>
      a[1] === undefined || a[1] === "or-highest" ? null : "or-highest",
    ),
  },
  "tls-version-max": { why: "TLS versions", args: words(1, 1) },
  "ecdh-curve": { why: "a TLS curve", args: words(1, 1) },
  "tls-exit": { why: "exits on a TLS failure", args: flag },
  "single-session": { why: "one session only", args: flag },
  "force-tls-key-material-export": { why: "a key derivation rule", args: flag },
  "compat-mode": { why: "behaves like an older openvpn towards the server", args: words(1, 1) },
  "reneg-sec": { why: "a timer", args: nums(2) },
  "reneg-bytes": { why: "a counter", args: num },
  "reneg-pkts": { why: "a counter", args: num },
  "replay-window": { why: "replay protection", args: nums(2) },
  "mute-replay-warnings": { why: "logging", args: flag },
  "comp-lzo": { why: "compression", args: count(0, 1, /^(yes|no|adaptive)$/) },
  compress: { why: "compression", args: count(0, 1, /^(lzo|lz4|lz4-v2|stub|stub-v2|migrate)$/) },
  "allow-compression": { why: "compression", args: oneOf(["yes"], ["no"], ["asym"]) },
  "comp-noadapt": { why: "compression", args: flag },
  "tun-mtu": { why: "MTU", args: num, inConnection: true },
  "tun-mtu-extra": { why: "MTU", args: num, inConnection: true },
  "tun-mtu-max": { why: "MTU", args: num },
  "link-mtu": { why: "MTU", args: num, inConnection: true },
  "max-packet-size": { why: "MTU", args: num },
  mssfix: { why: "MTU", args: count(0, 2, /^(\d{1,10}|mtu|fixed)$/), inConnection: true },
  fragment: { why: "MTU", args: count(1, 2, /^(\d{1,10}|mtu)$/), inConnection: true },
  "mtu-disc": { why: "MTU discovery", args: oneOf(["no"], ["maybe"], ["yes"]), inConnection: true },
  "mtu-test": { why: "measures the MTU", args: flag },
  sndbuf: { why: "socket buffers", args: num },
  rcvbuf: { why: "socket buffers", args: num },
  txqueuelen: { why: "the device queue", args: num },
  "fast-io": { why: "I/O tuning", args: flag },
  "tcp-nodelay": { why: "TCP tuning", args: flag },
  passtos: { why: "copies the TOS field", args: flag },
  mark: { why: "a socket mark for routing", args: num },
  lladdr: { why: "the tap device's MAC address", args: count(1, 1, /^[0-9a-fA-F:]{17}$/) },
  shaper: { why: "bandwidth limit", args: num },
  "redirect-gateway": { why: "routes", args: words(0, 6) },
  "redirect-private": { why: "routes", args: words(0, 6) },
  "block-ipv6": { why: "routes", args: flag },
  route: { why: "routes", args: words(1, 4) },
  "route-ipv6": { why: "routes", args: words(1, 3) },
  "route-gateway": { why: "routes", args: words(1, 1) },
  "route-ipv6-gateway": { why: "routes", args: words(1, 1) },
  "route-metric": { why: "routes", args: num },
  "route-delay": { why: "routes", args: count(0, 2, NUMBER) },
  "route-method": {
    why: "routes (Windows-only, ignored here)",
    args: oneOf(["adaptive"], ["ipapi"], ["exe"]),
  },
  "route-nopull": { why: "routes", args: flag },
  "route-noexec": { why: "routes", args: flag },
  "allow-pull-fqdn": { why: "routes", args: flag },
  "allow-recursive-routing": { why: "routes", args: flag },
  "pull-filter": {
    why: "filters pushed options",
    args: all(text(2, 2), oneOf(["accept", "*"], ["ignore", "*"], ["reject", "*"])),
  },
  "client-nat": { why: "address translation", args: words(4, 4) },
  ifconfig: { why: "the tunnel address", args: words(2, 2) },
  "ifconfig-ipv6": { why: "the tunnel address", args: words(2, 2) },
  "ifconfig-noexec": { why: "the tunnel address", args: flag },
  "ifconfig-nowarn": { why: "the tunnel address", args: flag },
  "tun-ipv6": { why: "obsolete, openvpn 2.6 ignores it", args: flag },
  "dhcp-option": { why: "DNS and other hints; the engine applies DNS itself", args: text(1, 2) },
  dns: { why: "DNS hints; the engine applies DNS itself", args: text(1, 8) },
  "disable-occ": { why: "option consistency check", args: flag },
  "disable-dco": { why: "kernel offload", args: flag },
  "up-delay": { why: "device timing", args: flag },
  "up-restart": { why: "device timing", args: flag },
  "down-pre": { why: "device timing (no script runs)", args: flag },
  "remap-usr1": { why: "signal handling", args: oneOf(["SIGHUP"], ["SIGTERM"]) },
  verb: { why: "logging", args: count(1, 1, /^\d{1,2}$/) },
  mute: { why: "logging", args: num },
  "machine-readable-output": { why: "logging", args: flag },
  "suppress-timestamps": { why: "logging", args: flag },
  connection: { why: "a connection profile, checked by these same lists", args: count(0, 0) },
};

/**
 * These shared reasons are inserted into the table's texts while the module loads, so they must be
 * declared before it. Some entries extend them, as in "a resolver hook: the engine does this
 * itself (applies DNS)"; keep them as clauses that can be continued.
 */
const ENGINE_DOES = "the engine does this itself";
const OBSOLETE = "obsolete: openvpn 2.6 rejects or ignores it";
const WINDOWS = "Windows-only: openvpn on Linux does not know it";

/** A script that only updates the resolver: the engine applies the pushed DNS servers itself. */
export function isResolverHook(args: string[]): boolean {
  // An absent script becomes the empty string, which the pattern rejects because a script name is
  // required.
  const script = args[0] ?? "";
  // The whole argument must be an optional absolute directory path, one of the known script names
  // and perhaps ".sh". "/etc/openvpn/update-resolv-conf" and a bare "client.up" match;
  // "scripts/client.up" does not, being a relative path with a directory. A quoted command with
  // its own arguments arrives as one word containing blanks, which the pattern has no place for.
  // The file's content is not looked at, just its name.
  return (
    args.length === 1 &&
    /^(\/[A-Za-z0-9_.-]+)*\/?(update-resolv-conf|update-systemd-resolved|client\.(up|down))(\.sh)?$/.test(
      script,
    )
  );
}

/**
 * Turns the yes or no above into the contract of refuse. "up /etc/openvpn/update-resolv-conf"
 * gives null and is dropped, while "up /etc/openvpn/start.sh" gives a reason: leaving out a script
 * that does something else could change what the user expects of the tunnel.
 */
const resolverHookOnly = (args: string[]) =>
  isResolverHook(args) ? null : "runs a program other than a resolver hook";

/**
 * Each why explains to the user what is lost by leaving the directive out. Just up and down carry
 * a refuse check, so any other entry is dropped whatever its arguments are. Before adding one,
 * make sure the tunnel still works the same without it; a directive whose absence matters belongs
 * in REFUSED.
 */
export const DROPPED: Record<string, DroppedRule> = {
  "script-security": { why: "the engine runs openvpn with --script-security 1, so no script runs" },
  up: { why: `a resolver hook: ${ENGINE_DOES} (applies DNS)`, refuse: resolverHookOnly },
  down: { why: `a resolver hook: ${ENGINE_DOES} (applies DNS)`, refuse: resolverHookOnly },
  setenv: { why: "a hint for scripts or other clients; it has no effect on the tunnel" },
  "setenv-safe": { why: "a hint for scripts; it has no effect on the tunnel" },
  "ignore-unknown-option": { why: "every directive written is one openvpn knows" },
  "push-peer-info": { why: "would send details of the device to the server" },
  "auth-retry": { why: `${ENGINE_DOES} (runs openvpn with --auth-retry none)` },
  user: { why: "the engine already runs openvpn as its own unprivileged user" },
  group: { why: "the engine already runs openvpn as its own unprivileged user" },
  nice: { why: "openvpn runs without the right to change its priority" },
  mlock: { why: "openvpn runs without the right to lock memory" },
  lport: {
    why: "the engine runs openvpn with --nobind: a client needs no fixed local port",
    inConnection: true,
  },
  bind: {
    why: "the engine runs openvpn with --nobind: a client needs no fixed local port",
    inConnection: true,
  },
  local: {
    why: "the engine runs openvpn with --nobind: a client needs no fixed local port",
    inConnection: true,
  },
  "bind-dev": { why: "the device's own routing chooses the outgoing network" },
  dh: { why: "Diffie-Hellman parameters are for servers" },
  "x509-track": { why: "only feeds scripts and plugins, which never run" },
  "keying-material-exporter": { why: "only feeds scripts and plugins, which never run" },
  echo: { why: "a message for a graphical client" },
  "http-proxy-retry": { why: OBSOLETE },
  "socks-proxy-retry": { why: OBSOLETE },
  "http-proxy-timeout": { why: OBSOLETE },
  keysize: { why: OBSOLETE },
  "key-method": { why: OBSOLETE },
  "ncp-disable": { why: OBSOLETE },
  "no-iv": { why: OBSOLETE },
  prng: { why: OBSOLETE },
  "compat-names": { why: OBSOLETE },
  "max-routes": { why: OBSOLETE },
  "no-replay": { why: `${OBSOLETE}; it would turn replay protection off` },
  "client-cert-not-required": { why: OBSOLETE },
  "block-outside-dns": { why: WINDOWS },
  "register-dns": { why: WINDOWS },
  "ip-win32": { why: WINDOWS },
  "tap-sleep": { why: WINDOWS },
  "show-net-up": { why: WINDOWS },
  "dhcp-renew": { why: WINDOWS },
  "dhcp-release": { why: WINDOWS },
  "dhcp-pre-release": { why: WINDOWS },
  "win-sys": { why: WINDOWS },
  "windows-driver": { why: WINDOWS },
  "allow-nonadmin": { why: WINDOWS },
  service: { why: WINDOWS },
};

/**
 * One reason covers a whole group of directives, so a change of wording here shows in every
 * message of that group. Several entries add a detail in parentheses or after "and", so these too
 * must remain clauses without a final full stop.
 */
const RUNS = "runs a program";
const FILES = "reads or writes a file of its choosing";
const LIBRARY = "loads a library";
const MANAGEMENT = "opens a management interface (the engine has its own)";
const PROCESS = "changes the openvpn process";
const SERVER = "a server option: this is a client configuration";
const MODE = "a mode in which openvpn does something other than connect";
const PROXY = "routes the connection through a proxy, with credentials the app cannot give";
const ASKS = "asks for an answer the app cannot give";

/**
 * Holds plain reasons and no rule objects, because no argument makes one of these acceptable.
 * Where a replacement exists the reason says so, as tls-remote does with verify-x509-name.
 * Removing a name from this table does not permit it: it then falls through to the unknown
 * verdict.
 */
export const REFUSED: Record<string, string> = {
  "route-up": RUNS,
  "route-pre-down": RUNS,
  ipchange: RUNS,
  "tls-verify": RUNS,
  "auth-user-pass-verify": RUNS,
  "client-connect": RUNS,
  "client-disconnect": RUNS,
  "learn-address": RUNS,
  "tls-crypt-v2-verify": RUNS,
  iproute: RUNS,
  plugin: `${LIBRARY} and runs it`,
  engine: LIBRARY,
  providers: LIBRARY,
  "pkcs11-providers": LIBRARY,
  "pkcs11-id": `${LIBRARY} (a hardware token)`,
  "pkcs11-id-management": `${LIBRARY} (a hardware token)`,
  "pkcs11-cert-private": `${LIBRARY} (a hardware token)`,
  "pkcs11-pin-cache": `${LIBRARY} (a hardware token)`,
  "pkcs11-private-mode": `${LIBRARY} (a hardware token)`,
  "pkcs11-protected-authentication": `${LIBRARY} (a hardware token)`,
  cryptoapicert: "uses the Windows certificate store",
  config: "reads another file as configuration",
  log: FILES,
  "log-append": FILES,
  status: FILES,
  "status-version": `${FILES} (with status)`,
  writepid: FILES,
  "tmp-dir": FILES,
  "replay-persist": FILES,
  "ifconfig-pool-persist": FILES,
  "tls-export-cert": FILES,
  "client-config-dir": FILES,
  memstats: FILES,
  capath: FILES,
  askpass: `${FILES}, or asks on a terminal`,
  "auth-gen-token-secret": FILES,
  "dev-node": "opens a device file of its choosing",
  cd: PROCESS,
  chroot: PROCESS,
  daemon: PROCESS,
  syslog: `${PROCESS} (sends its log away from the engine)`,
  setcon: PROCESS,
  inetd: PROCESS,
  management: MANAGEMENT,
  "management-client": MANAGEMENT,
  "management-client-auth": MANAGEMENT,
  "management-client-group": MANAGEMENT,
  "management-client-user": MANAGEMENT,
  "management-forget-disconnect": MANAGEMENT,
  "management-hold": MANAGEMENT,
  "management-log-cache": MANAGEMENT,
  "management-query-passwords": MANAGEMENT,
  "management-query-proxy": MANAGEMENT,
  "management-query-remote": MANAGEMENT,
  "management-signal": MANAGEMENT,
  "management-up-down": MANAGEMENT,
  "management-external-key": MANAGEMENT,
  "management-external-cert": MANAGEMENT,
  "http-proxy": PROXY,
  "http-proxy-option": PROXY,
  "http-proxy-user-pass": PROXY,
  "socks-proxy": PROXY,
  "static-challenge": ASKS,
  "client-crresponse": ASKS,
  "tls-remote":
    'gone from openvpn 2.6: replace it with "verify-x509-name NAME name" (or "subject" for a full subject)',
  scramble: "an option of a patched openvpn that this openvpn does not have",
  gremlin: "a test mode that damages traffic",
  mode: SERVER,
  server: SERVER,
  "server-bridge": SERVER,
  "server-ipv6": SERVER,
  "tls-server": SERVER,
  "verify-client-cert": SERVER,
  "auth-user-pass-optional": SERVER,
  "username-as-common-name": SERVER,
  "x509-username-field": SERVER,
  "auth-gen-token": SERVER,
  "opt-verify": SERVER,
  "proto-force": SERVER,
  "no-name-remapping": SERVER,
  "port-share": SERVER,
  "ccd-exclusive": SERVER,
  "client-to-client": SERVER,
  "duplicate-cn": SERVER,
  "connect-freq": SERVER,
  "connect-freq-initial": SERVER,
  "max-clients": SERVER,
  "max-routes-per-client": SERVER,
  "hash-size": SERVER,
  "bcast-buffers": SERVER,
  "tcp-queue-limit": SERVER,
  "stale-routes-check": SERVER,
  multihome: SERVER,
  disable: SERVER,
  push: SERVER,
  "push-reset": SERVER,
  "push-remove": SERVER,
  "push-continuation": SERVER,
  "ifconfig-pool": SERVER,
  "ifconfig-ipv6-pool": SERVER,
  "ifconfig-push": SERVER,
  "ifconfig-push-constraint": SERVER,
  "ifconfig-ipv6-push": SERVER,
  iroute: SERVER,
  "iroute-ipv6": SERVER,
  "vlan-tagging": SERVER,
  "vlan-accept": SERVER,
  "vlan-pvid": SERVER,
  genkey: MODE,
  mktun: MODE,
  rmtun: MODE,
  "show-ciphers": MODE,
  "show-digests": MODE,
  "show-engines": MODE,
  "show-tls": MODE,
  "show-gateway": MODE,
  "show-pkcs11-ids": MODE,
  "test-crypto": MODE,
  help: MODE,
  version: MODE,
};

/**
 * The list field tells the cases apart, so TypeScript gives access to rule or why once it has been
 * compared. The unknown case carries no reason, and whoever handles it has to word one, naming the
 * directive.
 */
export type Verdict =
  | { list: "kept"; rule: KeptRule }
  | { list: "dropped"; rule: DroppedRule }
  | { list: "refused"; why: string }
  | { list: "unknown" };

/**
 * Expects the name as readConfig delivers it, with one leading "--" already removed and its case
 * untouched: "cipher" is kept, while "Cipher" and "--cipher" are unknown. The tables are searched
 * in a fixed order and the first match decides.
 */
export function verdictOf(name: string): Verdict {
  // Object.hasOwn matters because the name comes from the configuration. A plain index or the in
  // operator would also find members inherited from Object.prototype, so a line starting with
  // "constructor" or "toString" would seem to have a rule. With the own-key test these end up as
  // unknown, and the cast is justified because the key was just found.
  if (Object.hasOwn(KEPT, name)) return { list: "kept", rule: KEPT[name] as KeptRule };
  if (Object.hasOwn(DROPPED, name)) return { list: "dropped", rule: DROPPED[name] as DroppedRule };
  if (Object.hasOwn(REFUSED, name)) return { list: "refused", why: REFUSED[name] as string };
  // An unlisted name gets a verdict of its own and is not treated as harmless, so a typing error
  // or a directive of a newer openvpn cannot pass unnoticed.
  return { list: "unknown" };
}
