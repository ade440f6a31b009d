import { describe, expect, it } from "vitest";
import { memoryLogger } from "../log";
import type { TunnelEvent, TunnelRequest } from "./tunnel";
import { VpnEngine } from "./vpn_engine";

const CONFIG = "client\ndev tun\nremote 203.0.113.9 1194\n";

/** Tunnels the test drives by hand. */
function scriptedEngine(log = memoryLogger()) {
  const started: Array<{
    request: TunnelRequest;
    emit: (event: TunnelEvent) => void;
    stops: number;
  }> = [];
  const engine = new VpnEngine({
    log,
    choose: () => ({
      kind: "openvpn",
      namespace: "lab",
      // `stop` emits "ended" before its promise resolves, as a Tunnel has to. `emit` stays usable
      // afterwards, which lets a test send an event from a tunnel that was already replaced.
      tunnels: (request, emit) => {
        const entry = { request, emit, stops: 0 };
        started.push(entry);
        return {
          stop: async () => {
            entry.stops++;
            emit({ kind: "ended", outsideStop: false });
          },
        };
      },
    }),
  });
  const stages: string[] = [];
  engine.addStageListener((text) => stages.push(text));
  const connect = (config = CONFIG) =>
    engine.connect({ config, name: "Paris", username: "u", password: "p" });
  return { engine, started, stages, connect };
}

describe("the engine", () => {
  it("tells a new listener the current stage, then follows the tunnel", async () => {
    const { engine, started, stages, connect } = scriptedEngine();
    expect(stages).toEqual(["disconnected"]);
    await connect();
    const tunnel = started[0]!;
    tunnel.emit({ kind: "stage", text: "wait_connection" });
    tunnel.emit({ kind: "connected", localAddress: "10.8.0.2" });
    tunnel.emit({ kind: "bytes", received: 500, sent: 80 });
    const late: string[] = [];
    engine.addStageListener((text) => late.push(text));
    // The "connected" event shows up as a stage text of its own, while "bytes" changes only the
    // status and adds no stage.
    expect(stages).toEqual(["disconnected", "connecting", "wait_connection", "connected"]);
    expect(late).toEqual(["connected"]);
    expect(JSON.parse(engine.statusText() ?? "null")).toMatchObject({
      byte_in: 500,
      byte_out: 80,
    });
    expect(engine.connectedTunnel()).toEqual({
      kind: "openvpn",
      localAddress: "10.8.0.2",
      namespace: "lab",
    });
  });

  // The last two rows both give an empty server list; only `dns_error` tells a failed setup from a
  // tunnel that sets no DNS.
  it.each([
    [
      "the servers in force",
      { servers: ["10.8.0.1", "fd00::53"], domains: ["corp.test"], error: null },
      { dns_servers: ["10.8.0.1", "fd00::53"], dns_error: null },
    ],
    [
      "why they are not",
      { servers: [], domains: [], error: "EROFS: read-only file system" },
      { dns_servers: [], dns_error: "EROFS: read-only file system" },
    ],
    ["nothing for a tunnel that sets none", null, { dns_servers: [], dns_error: null }],
  ])("tells in its status %s", async (_label, dns, expected) => {
    const { engine, started, connect } = scriptedEngine();
    await connect();
    started[0]!.emit({ kind: "connected", localAddress: "10.8.0.2", dns });
    expect(JSON.parse(engine.statusText() ?? "null")).toMatchObject(expected);
  });

  it("replaces a running tunnel without telling the app the old one dropped", async () => {
    const { started, stages, connect } = scriptedEngine();
    await connect();
    started[0]!.emit({ kind: "connected", localAddress: "10.8.0.2" });
    await connect();
    expect(started[0]!.stops).toBe(1);
    // The old tunnel emits "ended" while it is being stopped, yet no "disconnected" may appear
    // between these two stages, or the app would take the switch for a drop.
    expect(stages.slice(-2)).toEqual(["connected", "connecting"]);
    // A late event from the replaced tunnel must not overwrite the stage of the new one.
    started[0]!.emit({ kind: "stage", text: "reconnecting" });
    expect(stages.at(-1)).toBe("connecting");
  });

  it.each([
    ["a failed login", { kind: "auth_failed" } as const, false, ["auth_failed", "disconnected"]],
    ["a stop from outside", null, true, ["user_disconnected", "disconnected"]],
    ["a process exit", null, false, ["disconnected"]],
  ])("ends %s with the right stages", async (_label, before, outsideStop, expected) => {
    const { engine, started, stages, connect } = scriptedEngine();
    await connect();
    if (before) started[0]!.emit(before);
    started[0]!.emit({ kind: "ended", outsideStop });
    // The slice skips "disconnected" and "connecting", present before the tunnel says anything. A
    // reason, if there is one, comes first, and "disconnected" closes each case.
    expect(stages.slice(2)).toEqual(expected);
    expect(engine.isRunning).toBe(false);
    expect(engine.statusText()).toBeNull();
  });

  it("a disconnect stops the tunnel and reports disconnected, not a stop from outside", async () => {
    const { engine, started, stages, connect } = scriptedEngine();
    await connect();
    await engine.disconnect();
    expect(started[0]!.stops).toBe(1);
    expect(stages.slice(2)).toEqual(["disconnected"]);
    // With nothing running, a second disconnect resolves without repeating the stage.
    await engine.disconnect();
    expect(stages.slice(2)).toEqual(["disconnected"]);
  });

  it("refuses a hostile configuration with an error stage, starting nothing", async () => {
    const { engine, started, stages, connect } = scriptedEngine();
    await expect(connect(`${CONFIG}up /bin/sh\n`)).rejects.toMatchObject({
      code: "config_refused",
      message: expect.stringContaining('"up"'),
    });
    expect(started).toHaveLength(0);
    // "connecting" is missing because the refusal comes before any tunnel is started. Listeners
    // hear "error" once, but the engine's own stage stays "disconnected", so a later listener is
    // not told of an old failure.
    expect(stages).toEqual(["disconnected", "error"]);
    expect(engine.stage).toBe("disconnected");
  });

  it("starts openvpn only on what it runs: a missing dev line and an unsettable TLS list mended", async () => {
    const { started, connect } = scriptedEngine();
    const warnings = await connect(
      "client\nremote 203.0.113.9 1194\ntls-cipher TLS-DHE-RSA-WITH-AES-256-CBC-SHA\n",
    );
    expect(warnings.map((w) => w.directive)).toEqual(["tls-cipher", "dev"]);
    expect(started[0]!.request.config).toBe("dev tun\nclient\nremote 203.0.113.9 1194\n");
  });

  it("refuses a key encrypted with a passphrase, telling the app why", async () => {
    const { started, stages, connect } = scriptedEngine();
    const key =
      "-----BEGIN EC PRIVATE KEY-----\nProc-Type: 4,ENCRYPTED\nDEK-Info: AES-256-CBC,00FF\n\nAAAA\n-----END EC PRIVATE KEY-----";
    await expect(connect(`${CONFIG}<key>\n${key}\n</key>\n`)).rejects.toMatchObject({
      code: "config_refused",
      message:
        'Configuration refused: line 5: <key>: the private key is encrypted with a passphrase, which the app cannot give; store it without one (for example "openssl pkey -in KEY -out PLAIN-KEY", which asks for the passphrase once)',
    });
    expect(started).toHaveLength(0);
    expect(stages).toEqual(["disconnected", "error"]);
  });

  it("hands credentials from an inline block to the tunnel, not in its configuration", async () => {
    const { started, connect } = scriptedEngine();
    await connect(`${CONFIG}<auth-user-pass>\nalice\nsecret\n</auth-user-pass>\n`);
    // `connect` also passes "u" and "p", so this shows that the inline block wins over the
    // credentials given as arguments.
    expect(started[0]!.request).toMatchObject({ username: "alice", password: "secret" });
    expect(started[0]!.request.config).not.toContain("secret");
  });

  it("answers with what the check left out and logs it, but not the adapter's own trailer", async () => {
    const log = memoryLogger();
    const { started, connect } = scriptedEngine(log);
    const warnings = await connect(
      `${CONFIG}script-security 2\nclient-cert-not-required\nverb 3\n\nclient-cert-not-required\n`,
    );
    // The directive stands in the configuration twice but is reported once: the copy after the
    // blank line at the very end counts as the adapter's trailer. It is still removed from what
    // the tunnel gets.
    expect(warnings.map((w) => w.directive)).toEqual([
      "script-security",
      "client-cert-not-required",
    ]);
    expect(log.lines.filter((l) => l.includes("VPN configuration: line"))).toHaveLength(2);
    expect(started[0]!.request.config).not.toMatch(/script-security|client-cert-not-required/);
    // With the trailer alone there is nothing to report, so the answer is an empty list.
    expect(await connect(`${CONFIG}\nclient-cert-not-required\n`)).toEqual([]);
  });

  it("refuses credentials that would break the management line", async () => {
    const { engine, started } = scriptedEngine();
    // `quoteArgument` escapes backslashes and quotes but leaves a line break as it is, so this
    // name would end its management line early and the rest would be read as a command. The engine
    // therefore rejects it before a tunnel exists.
    await expect(
      engine.connect({ config: CONFIG, name: "x", username: "u\nsignal SIGTERM", password: "" }),
    ).rejects.toMatchObject({ code: "bad_args" });
    expect(started).toHaveLength(0);
  });
});
