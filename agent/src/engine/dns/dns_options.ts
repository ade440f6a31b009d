// The DNS settings a tunnel names: the configuration's own `dhcp-option` lines, then the ones the
// server pushed.
//
// The pushed ones are read from the management interface's log stream (`log on`), where OpenVPN
// writes every PUSH_REPLY it receives ("PUSH: Received control message: '...'", shown from verb 3,
// which the tunnel passes after the configuration so no configuration can lower it), before it
// reports CONNECTED on the same socket. On Linux OpenVPN hands dhcp-options only to an `up`
// script, which the guard never lets run, and openvpn itself runs without the rights to change
// the resolver; the log is the one place where it tells us, in order, what it received. The
// client's own filters (`pull-filter`, `route-nopull`) are applied here as OpenVPN applies them,
// so what we use is what OpenVPN accepted.

import { isIP } from "node:net";
import { splitWords } from "@veltrano/openvpn-config/config_reader";

/** A line's words as openvpn splits them, or null when it would refuse the line. */
function tokens(line: string): string[] | null {
  const result = splitWords(new TextEncoder().encode(line));
  return "words" in result ? result.words : null;
}

export interface DnsOptions {
  /** Server addresses, the configuration's first, without repeats. */
  servers: string[];
  /** Search domains: `DOMAIN` ones first, then `DOMAIN-SEARCH` ones. */
  domains: string[];
  /** Values that were not an address or a domain name, as "TYPE value". */
  ignored: string[];
}

type FilterAction = "accept" | "ignore" | "reject";

interface PullFilter {
  action: FilterAction;
  prefix: string;
}

const PUSH_MESSAGE = "PUSH: Received control message: '";
const PUSH_REPLY = "PUSH_REPLY,";

// Labels of letters, digits, "-" and "_" (seen in real search domains), 253 characters at most.
const LABEL = "[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?";
const DOMAIN_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*$`);

/** A domain name as resolv.conf and resolved take it (one trailing dot dropped), or null. */
export function domainName(text: string): string | null {
  const name = text.endsWith(".") ? text.slice(0, -1) : text;
  return DOMAIN_NAME.test(name) ? name : null;
}

function directive(words: string[]): string {
  return (words[0] ?? "").replace(/^--/, "");
}

export class TunnelDnsOptions {
  private readonly own: string[][] = [];
  private readonly filters: PullFilter[] = [];
  private pullsDhcp = true;
  private pushed: string[][] = [];
  private replyOpen = false;

  constructor(config: string) {
    let block: string | null = null;
    for (const raw of config.split("\n")) {
      const line = raw.replace(/\r$/, "").trim();
      // Inline blocks hold certificates and keys, never directives.
      if (block) {
        if (line === `</${block}>`) block = null;
        continue;
      }
      const opens = /^<([a-z0-9-]+)>$/.exec(line);
      if (opens) {
        block = opens[1] as string;
        continue;
      }
      const words = tokens(line);
      if (!words || words.length === 0) continue;
      const name = directive(words);
      if (name === "dhcp-option") this.own.push(words.slice(1));
      else if (name === "route-nopull") this.pullsDhcp = false;
      else if (name === "pull-filter") {
        const [action, prefix] = words.slice(1);
        if ((action === "accept" || action === "ignore" || action === "reject") && prefix) {
          this.filters.push({ action, prefix });
        }
      }
    }
  }

  /** Takes in a management log message; only PUSH_REPLY messages matter. */
  onLog(message: string): void {
    if (!message.startsWith(PUSH_MESSAGE)) return;
    const body = message.slice(PUSH_MESSAGE.length).replace(/'$/, "");
    if (!body.startsWith(PUSH_REPLY)) return;
    // A long reply comes in parts ("push-continuation 2" on all but the last); a reply that
    // starts after a finished one (a reconnect) replaces it.
    if (!this.replyOpen) this.pushed = [];
    this.replyOpen = false;
    for (const option of body.slice(PUSH_REPLY.length).split(",")) {
      if (this.filtered(option)) continue;
      const words = tokens(option.trim());
      if (!words || words.length === 0) continue;
      if (words[0] === "push-continuation") this.replyOpen = words[1] === "2";
      if (words[0] === "dhcp-option" && this.pullsDhcp) this.pushed.push(words.slice(1));
    }
  }

  // OpenVPN compares each filter's text with the start of the option; the first match decides.
  private filtered(option: string): boolean {
    const filter = this.filters.find((f) => option.startsWith(f.prefix));
    return filter !== undefined && filter.action !== "accept";
  }

  /** What the configuration and the last push name together. */
  current(): DnsOptions {
    const servers: string[] = [];
    const primary: string[] = [];
    const search: string[] = [];
    const ignored: string[] = [];
    const add = (list: string[], value: string) => {
      if (!list.includes(value)) list.push(value);
    };
    for (const [type, value = ""] of [...this.own, ...this.pushed]) {
      switch (type) {
        case "DNS":
        case "DNS6":
          if (isIP(value) === 0 || (type === "DNS6" && isIP(value) !== 6)) {
            ignored.push(`${type} ${value}`);
          } else add(servers, value);
          break;
        case "DOMAIN":
        case "ADAPTER_DOMAIN_SUFFIX":
        case "DOMAIN-SEARCH": {
          const name = domainName(value);
          if (!name) ignored.push(`${type} ${value}`);
          else add(type === "DOMAIN-SEARCH" ? search : primary, name);
          break;
        }
        default:
        // WINS, NTP, PROXY_HTTP and the like are no business of the resolver.
      }
    }
    const domains = [...primary];
    for (const name of search) add(domains, name);
    return { servers, domains, ignored };
  }
}
