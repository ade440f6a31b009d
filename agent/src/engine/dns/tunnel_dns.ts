// The tunnel's DNS servers as the machine's resolvers for the life of the tunnel, as a phone's VPN
// service has them. The agent does this itself (it runs as root; openvpn runs no scripts):
//
// - with `lab_namespace`, in that namespace's own resolv.conf (`/etc/netns/<ns>/resolv.conf`,
//   which `ip netns exec` puts over /etc/resolv.conf), so nothing of the host changes;
// - else, when /etc/resolv.conf hands lookups to systemd-resolved, on the tunnel's link with
//   `resolvectl` (servers, the routing domain "~.", the default route);
// - else by replacing /etc/resolv.conf.
//
// Restore rules: what stood before is recorded in the data folder before anything changes
// (`dns_backup.json`) and put back when the tunnel ends, however it ends; a record found at start
// is restored before anything else. A resolv.conf is put back only while it is still ours (it
// starts with our mark): one that someone else rewrote meanwhile is left alone. One tunnel's
// settings at a time: whatever an earlier tunnel left goes before new ones are applied, and when
// that fails the new ones are not applied. Every step runs in one queue, in order.

import { mkdirSync } from "node:fs";
import { networkInterfaces as systemInterfaces } from "node:os";
import { dirname, join } from "node:path";
import type { Logger } from "../../log";
import { isNamespaceName } from "../engine_choice";
import { type DnsBackup, DnsBackupFile } from "./dns_backup";
import { TunnelDnsOptions } from "./dns_options";
import {
  type FileState,
  fileText,
  readFileState,
  sameFileState,
  textFileState,
  writeFileState,
} from "./file_state";
import {
  type CommandRunner,
  linkIndex,
  ResolvedLink,
  resolvedAnswers,
  runCommand,
} from "./resolved_link";

/** The DNS settings a tunnel has in force, as the engine's status tells them. */
export interface DnsInForce {
  servers: string[];
  domains: string[];
  /** Why the tunnel's servers could not be applied, or null. */
  error: string | null;
}

/** The hooks of one tunnel. */
export interface TunnelDnsSession {
  /** A message of the management interface's log stream. */
  onLog(message: string): void;
  /** The tunnel is up (again): its servers are applied; never rejects. */
  connected(localAddress: string | null): Promise<DnsInForce>;
  /** The tunnel is gone: its settings are removed; never rejects. */
  ended(): Promise<void>;
}

export interface TunnelDnsSettings {
  dataDir: string;
  log: Logger;
  /** The resolvectl program, or null when there is none. */
  resolvectl: string | null;
  /** The machine's /etc and /sys/class/net; other folders in tests. */
  etcDir?: string;
  sysClassNet?: string;
  run?: CommandRunner;
  interfaces?: () => ReturnType<typeof systemInterfaces>;
}

/** The first line of every resolv.conf we write: how a file is known to be ours. */
export const RESOLV_CONF_MARK =
  "# veltrano-agent: the VPN tunnel's resolvers; the previous file returns when the tunnel ends";

/** The C library reads no more name servers than this. */
export const MAX_FILE_SERVERS = 3;

export function resolvConfText(servers: string[], domains: string[]): string {
  const lines = [RESOLV_CONF_MARK, ...servers.map((server) => `nameserver ${server}`)];
  if (domains.length > 0) lines.push(`search ${domains.join(" ")}`);
  return `${lines.join("\n")}\n`;
}

function isOurs(state: FileState): boolean {
  return fileText(state)?.startsWith(`${RESOLV_CONF_MARK}\n`) ?? false;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type Target =
  | { kind: "file"; path: string; scratch: string }
  | { kind: "resolved"; link: string; ifindex: number | null };

const NONE: DnsInForce = { servers: [], domains: [], error: null };

class Session implements TunnelDnsSession {
  readonly options: TunnelDnsOptions;
  device: string | null = null;
  isEnded = false;
  saidNone = false;
  saidIgnored = false;
  saidTooMany = false;

  constructor(
    private readonly dns: TunnelDns,
    config: string,
    readonly namespace: string | null,
  ) {
    this.options = new TunnelDnsOptions(config);
  }

  onLog(message: string): void {
    const device = /^TUN\/TAP device (\S+) opened$/.exec(message)?.[1];
    if (device) this.device = device;
    this.options.onLog(message);
  }

  connected(localAddress: string | null): Promise<DnsInForce> {
    return this.dns.applyFor(this, localAddress);
  }

  ended(): Promise<void> {
    this.isEnded = true;
    return this.dns.releaseFor(this);
  }
}

export class TunnelDns {
  private chain: Promise<unknown> = Promise.resolve();
  private owner: Session | null = null;
  private readonly backup: DnsBackupFile;
  private readonly etc: string;
  private readonly sysClassNet: string;
  private readonly resolved: ResolvedLink | null;
  private readonly log: Logger;

  constructor(private readonly settings: TunnelDnsSettings) {
    this.backup = new DnsBackupFile(settings.dataDir);
    this.etc = settings.etcDir ?? "/etc";
    this.sysClassNet = settings.sysClassNet ?? "/sys/class/net";
    this.resolved = settings.resolvectl
      ? new ResolvedLink(settings.resolvectl, settings.run ?? runCommand)
      : null;
    this.log = settings.log;
  }

  /** Puts back what an earlier run left in place; call it before any tunnel starts. */
  recover(): Promise<void> {
    return this.queue(async () => {
      const record = this.readRecord();
      if (!record) return;
      this.log.info("VPN DNS: an earlier run left resolver settings in place; restoring them");
      await this.restore(record);
    });
  }

  /** The hooks for one tunnel; `namespace` is where it runs (null for the agent's own). */
  session(config: string, namespace: string | null): TunnelDnsSession {
    return new Session(this, config, namespace);
  }

  /** Resolves once every queued step has run. */
  async idle(): Promise<void> {
    await this.queue(() => {});
  }

  applyFor(session: Session, localAddress: string | null): Promise<DnsInForce> {
    return this.queue(() => this.apply(session, localAddress)).catch((error: unknown) =>
      this.failed(session.options.current().servers, error),
    );
  }

  releaseFor(session: Session): Promise<void> {
    return this.queue(async () => {
      if (this.owner !== session) return;
      this.owner = null;
      const record = this.readRecord();
      if (record) await this.restore(record);
    }).catch((error: unknown) => this.log.warn(`VPN DNS: restoring failed: ${reason(error)}`));
  }

  private queue<T>(job: () => T | Promise<T>): Promise<T> {
    const run = this.chain.then(job);
    this.chain = run.catch(() => {});
    return run;
  }

  private async apply(session: Session, localAddress: string | null): Promise<DnsInForce> {
    if (session.isEnded) return NONE;
    const wanted = session.options.current();
    if (wanted.ignored.length > 0 && !session.saidIgnored) {
      session.saidIgnored = true;
      this.log.warn(
        `VPN DNS: ignored values that are no address or domain name: ${wanted.ignored.join("; ")}`,
      );
    }
    const earlier = this.readRecord();
    if (wanted.servers.length === 0) {
      // A new push may take the servers away: whatever is in force goes.
      if (earlier && !(await this.restoreEarlier(earlier))) {
        return this.failed([], new Error("the settings of an earlier tunnel could not be removed"));
      }
      if (!session.saidNone) {
        session.saidNone = true;
        this.log.info("VPN DNS: the tunnel names no DNS servers; the resolver stays as it is");
      }
      return NONE;
    }
    const target = this.targetFor(session, localAddress);
    const sameFile =
      earlier?.kind === "file" && target.kind === "file" && earlier.path === target.path;
    if (earlier && !sameFile && !(await this.restoreEarlier(earlier))) {
      // Never two tunnels' settings at once.
      return this.failed(
        wanted.servers,
        new Error("the settings of an earlier tunnel could not be removed"),
      );
    }
    if (target.kind === "file") {
      let servers = wanted.servers;
      if (servers.length > MAX_FILE_SERVERS) {
        if (!session.saidTooMany) {
          session.saidTooMany = true;
          this.log.warn(
            `VPN DNS: resolv.conf takes ${MAX_FILE_SERVERS} servers; ${servers.slice(MAX_FILE_SERVERS).join(", ")} left out`,
          );
        }
        servers = servers.slice(0, MAX_FILE_SERVERS);
      }
      this.applyFile(target, servers, wanted.domains, sameFile);
      this.owner = session;
      this.said(servers, wanted.domains, target.path);
      return { servers, domains: wanted.domains, error: null };
    }
    await this.applyLink(target, wanted.servers, wanted.domains);
    this.owner = session;
    this.said(wanted.servers, wanted.domains, `link ${target.link} (systemd-resolved)`);
    return { servers: wanted.servers, domains: wanted.domains, error: null };
  }

  private said(servers: string[], domains: string[], where: string): void {
    const search = domains.length > 0 ? `, search ${domains.join(" ")}` : "";
    this.log.info(`VPN DNS: ${servers.join(", ")}${search} in force in ${where}`);
  }

  private failed(servers: string[], error: unknown): DnsInForce {
    const why = reason(error);
    const which = servers.length > 0 ? ` ${servers.join(", ")}` : "";
    this.log.warn(`VPN DNS: the tunnel's DNS servers${which} could not be applied: ${why}`);
    return { servers: [], domains: [], error: why };
  }

  private targetFor(session: Session, localAddress: string | null): Target {
    if (session.namespace !== null) {
      if (!isNamespaceName(session.namespace)) {
        throw new Error(`${JSON.stringify(session.namespace)} is not a network namespace name`);
      }
      const netns = join(this.etc, "netns");
      return { kind: "file", path: join(netns, session.namespace, "resolv.conf"), scratch: netns };
    }
    const resolvConf = join(this.etc, "resolv.conf");
    if (this.resolved && resolvedAnswers(resolvConf)) {
      const link = this.linkOf(localAddress) ?? session.device;
      if (!link) throw new Error("the tunnel's network link was not found");
      return { kind: "resolved", link, ifindex: linkIndex(this.sysClassNet, link) };
    }
    return { kind: "file", path: resolvConf, scratch: this.etc };
  }

  private linkOf(localAddress: string | null): string | null {
    if (!localAddress) return null;
    const interfaces = (this.settings.interfaces ?? systemInterfaces)();
    for (const [name, addresses] of Object.entries(interfaces)) {
      if (addresses?.some((a) => a.address === localAddress)) return name;
    }
    return null;
  }

  private applyFile(
    target: { path: string; scratch: string },
    servers: string[],
    domains: string[],
    recorded: boolean,
  ): void {
    mkdirSync(dirname(target.path), { recursive: true });
    const current = readFileState(target.path);
    // A file someone else wrote since ours (a network change) is the one to come back.
    const newRecord = !recorded || !isOurs(current);
    if (newRecord) {
      if (!recorded && isOurs(current)) {
        this.log.warn(
          `VPN DNS: ${target.path} holds an earlier tunnel's servers without a record of what stood before`,
        );
      }
      this.backup.write({ kind: "file", path: target.path, before: current });
    }
    const mode = current.state === "file" ? current.mode : 0o644;
    try {
      writeFileState(
        target.path,
        textFileState(resolvConfText(servers, domains), mode),
        target.scratch,
      );
    } catch (error) {
      // Nothing changed (the write is all or nothing), so a new record has nothing to restore.
      if (newRecord) this.backup.remove();
      throw error;
    }
  }

  private async applyLink(
    target: { link: string; ifindex: number | null },
    servers: string[],
    domains: string[],
  ): Promise<void> {
    const resolved = this.resolved as ResolvedLink;
    this.backup.write({ kind: "resolved", link: target.link, ifindex: target.ifindex });
    try {
      await resolved.apply(target.link, servers, domains);
    } catch (error) {
      // Half-made settings go again.
      await resolved.revert(target.link).catch(() => {});
      this.backup.remove();
      throw error;
    }
  }

  private readRecord(): DnsBackup | null {
    try {
      return this.backup.read();
    } catch (error) {
      const aside = this.backup.setAside();
      this.log.warn(
        `VPN DNS: the resolver backup could not be read (${reason(error)}); kept as ${aside}, nothing restored`,
      );
      return null;
    }
  }

  /** Removes whoever's settings are in force before a tunnel's own (or none) take over. */
  private async restoreEarlier(record: DnsBackup): Promise<boolean> {
    if (!(await this.restore(record))) return false;
    this.owner = null;
    return true;
  }

  /** Puts a record's settings back; true once nothing of ours is left in place. */
  private async restore(record: DnsBackup): Promise<boolean> {
    try {
      if (record.kind === "file") this.restoreFile(record.path, record.before);
      else await this.restoreLink(record.link, record.ifindex);
      this.backup.remove();
      return true;
    } catch (error) {
      this.log.warn(
        `VPN DNS: the resolver could not be restored (${reason(error)}); the record stays in ${this.backup.path}`,
      );
      return false;
    }
  }

  private allowedFile(path: string): boolean {
    if (path === join(this.etc, "resolv.conf")) return true;
    const netns = join(this.etc, "netns");
    const namespace = path.slice(netns.length + 1, -"/resolv.conf".length);
    return path === join(netns, namespace, "resolv.conf") && isNamespaceName(namespace);
  }

  private restoreFile(path: string, before: FileState): void {
    if (!this.allowedFile(path)) {
      this.log.warn(`VPN DNS: the backup names ${path}, which is no resolver file; left alone`);
      return;
    }
    const current = readFileState(path);
    if (isOurs(current)) {
      const scratch = path === join(this.etc, "resolv.conf") ? this.etc : join(this.etc, "netns");
      writeFileState(path, before, scratch);
      this.log.info(`VPN DNS: ${path} restored`);
    } else if (current.state === "absent") {
      this.log.info(`VPN DNS: ${path} is gone; nothing to restore`);
    } else if (!sameFileState(current, before)) {
      this.log.warn(`VPN DNS: ${path} was changed by someone else meanwhile; left as it is`);
    }
  }

  private async restoreLink(link: string, ifindex: number | null): Promise<void> {
    const now = linkIndex(this.sysClassNet, link);
    // A link that is gone took its settings with it; one of the same name that came since is not ours.
    if (now === null || (ifindex !== null && now !== ifindex)) return;
    await (this.resolved ?? new ResolvedLink("resolvectl", this.settings.run ?? runCommand)).revert(
      link,
    );
    this.log.info(`VPN DNS: settings of link ${link} reverted`);
  }
}
