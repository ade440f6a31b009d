// The configuration guard in front of the real openvpn: hostile configurations start nothing,
// leave no file and open no port; every real provider's configuration it accepts takes openvpn
// to its connection loop, and one it cannot run is refused with its reason.

import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Agent } from "@veltrano/agent/agent";
import { memoryLogger } from "@veltrano/agent/log";
import { TestClient } from "@veltrano/agent/testing/test_client";
import { fixturePki, hostileCorpus, providerCorpus } from "@veltrano/openvpn-config/testing/corpus";
import { engineControlChannel, engineStageChannel } from "@veltrano/protocol/channels/engine";
import type { AgentMessage } from "@veltrano/protocol/wire";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LabManifest, labDown, labUnavailableReason, labUp, openvpnPids } from "./lab";
import { ensurePki, type LabPki } from "./pki";

/**
 * This is worked out while the file loads because skipIf needs it before any hook runs; a reason
 * skips the suite and appears in its title.
 */
const reason = labUnavailableReason();
const lab = { name: "vtest", dir: resolve(import.meta.dirname, "../../.data/lab-test") };
const DOWN_ROOT = "/usr/lib/x86_64-linux-gnu/openvpn/plugins/openvpn-plugin-down-root.so";
/**
 * Reaching one of these stages is enough for a provider's file. They show that openvpn took the
 * configuration and began to connect, without asking that the lab server complete the session.
 */
const PROGRESS = [
  "wait_connection",
  "tcp_connect",
  "resolve",
  "authenticating",
  "get_config",
  "assign_ip",
  "connected",
];

/**
 * The match is lazy, so it stops at the first end marker and does not swallow a second block of
 * the same kind. The result includes both markers, and is empty when the text has no such block.
 * The label goes into the pattern unescaped, so it must hold no special characters.
 */
const pem = (text: string, label: string) =>
  new RegExp(`-----BEGIN ${label}-----[\\s\\S]*?-----END ${label}-----`).exec(text)?.[0] ?? "";

/**
 * Listening TCP and UDP sockets: all of the lab client's namespace (ours alone while we hold the
 * lab), and those of openvpn processes in the machine's own, where other programs come and go.
 */
function listening(namespace: string): string[] {
  const ss = (args: string[]) =>
    execFileSync(args[0] as string, args.slice(1), { encoding: "utf8" })
      .split("\n")
      .filter(Boolean);
  // The machine's own sockets are narrowed to openvpn by the process name that -p adds to each
  // line. The "lab" prefix keeps equal lines of the two namespaces apart, and sorting lets two
  // snapshots be compared whatever order ss prints.
  const own = ss(["ss", "-Hlntup"]).filter((l) => l.includes('"openvpn"'));
  const lab = ss(["ip", "netns", "exec", namespace, "ss", "-Hlntup"]).map((l) => `lab ${l}`);
  return [...own, ...lab].sort();
}

describe.skipIf(reason)(
  `the configuration guard before real OpenVPN${reason ? ` (${reason})` : ""}`,
  () => {
    let manifest: LabManifest;
    let labPki: LabPki;
    let agent: Agent;
    let dataDir: string;
    let client: TestClient;
    const log = memoryLogger();

    // Taking the lab down first clears what an interrupted run may have left. The agent needs the
    // namespace and check addresses from the manifest, so the lab comes up before it. The client
    // listens for stages before any test connects, since stagesSince reads nothing but what has
    // been received.
    beforeAll(async () => {
      await labDown(lab);
      manifest = await labUp(lab);
      labPki = ensurePki(lab.dir);
      dataDir = mkdtempSync(join(tmpdir(), "veltrano-lab-guard-"));
      agent = await Agent.start({
        port: 0,
        dataDir,
        appDir: null,
        log,
        settings: {
          engine: "openvpn",
          lab_namespace: manifest.clientNamespace,
          tunnel_check_urls: manifest.checkUrls,
        },
      });
      client = await TestClient.open(agent.origin, { token: agent.token });
      await client.ready();
      client.listen(engineStageChannel.name);
    });

    // The optional calls matter when beforeAll failed halfway and some of these were never set.
    // The agent stops before the lab goes, because its openvpn runs in the lab's namespace.
    afterAll(async () => {
      client?.close();
      await agent?.stop();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
      await labDown(lab);
    });

    const connect = (config: string, username = "", password = "") =>
      client.call(engineControlChannel.name, "connect", {
        config,
        name: "guard",
        username,
        password,
        bypass_packages: [],
      });

    // The message list grows over the whole suite, so a test notes its length before connecting
    // and reads from there. Stages of an earlier test then cannot satisfy its wait.
    const stagesSince = (from: number) =>
      client.messages
        .slice(from)
        .flatMap((m: AgentMessage) =>
          m.type === "event" && m.channel === engineStageChannel.name ? [m.data as string] : [],
        );

    // Counting log lines also catches an openvpn that started and ended between two looks at the
    // process list. The log is shared by the tests, so the count means something only as a
    // difference from an earlier one.
    const started = () => log.lines.filter((l) => l.includes("VPN connect to")).length;

    it("refuses the reproduction, its 255-byte variant and a block without key material, starting no openvpn", async () => {
      const work = mkdtempSync(join(tmpdir(), "veltrano-repro-"));
      try {
        const cases = hostileCorpus(work, DOWN_ROOT).filter((c) =>
          [
            "block_end_with_comment.ovpn",
            "block_end_after_255_bytes.ovpn",
            "block_without_key_material.ovpn",
          ].includes(c.file),
        );
        // If a file were renamed in the corpus, the filter would drop it silently and the loop
        // would check less.
        expect(cases).toHaveLength(3);
        const before = started();
        for (const { text } of cases) {
          // The remote and the certificate authority become the lab's own, so the configuration
          // points at a server that really exists and the refusal does not hang on a useless
          // address.
          const config = text
            .replace(
              /^remote .*$/m,
              `remote ${manifest.servers.udp!.ip} ${manifest.servers.udp!.port}`,
            )
            .replace(pem(text, "CERTIFICATE"), labPki.ca);
          await expect(connect(config)).rejects.toMatchObject({ code: "config_refused" });
          expect(openvpnPids(manifest.clientNamespace)).toEqual([]);
        }
        expect(started()).toBe(before);
        expect(readdirSync(work)).toEqual([]);
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    });

    it("refuses the hostile corpus: no marker file, no new listening port, no openvpn process", async () => {
      const outside = mkdtempSync(join(tmpdir(), "veltrano-hostile-"));
      const marker = join(outside, "ran");
      try {
        // The script is executable and leaves a marker when run, so a directive that got through
        // to openvpn would show itself. included.conf leads to the same script by way of an
        // included configuration.
        writeFileSync(join(outside, "run.sh"), `#!/bin/sh\ntouch ${marker}\n`, { mode: 0o755 });
        writeFileSync(
          join(outside, "included.conf"),
          `script-security 2\nup ${join(outside, "run.sh")}\n`,
        );
        // The snapshot is taken before the first attempt, since the check at the end is for change
        // and not for an empty list.
        const ports = listening(manifest.clientNamespace);
        const before = started();
        const corpus = hostileCorpus(outside, DOWN_ROOT);
        expect(corpus.length).toBeGreaterThan(40);
        for (const { file, text } of corpus) {
          // Both outcomes become a plain value, so a configuration that was accepted fails the
          // comparison with its file name in the message.
          const answer = await connect(text).then(
            () => `${file} was accepted`,
            (error: { code?: string }) => error.code,
          );
          expect(answer).toBe("config_refused");
        }
        expect(started()).toBe(before);
        expect(openvpnPids(manifest.clientNamespace)).toEqual([]);
        expect(existsSync(marker)).toBe(false);
        // The exact listing also catches files other than the marker, such as a log or a pid file
        // written into the folder.
        expect(readdirSync(outside).sort()).toEqual(["included.conf", "run.sh"]);
        expect(listening(manifest.clientNamespace)).toEqual(ports);
      } finally {
        rmSync(outside, { recursive: true, force: true });
      }
    });

    /** A provider's file aimed at the lab: its remotes at a lab server, its keys the lab's own. */
    function forTheLab(text: string): string {
      const fixture = fixturePki();
      // A file counts as TCP if either its proto line or the third field of a remote says so;
      // otherwise the UDP server is used.
      const tcp = /^\s*proto\s+tcp/m.test(text) || /^\s*remote\s+\S+\s+\d+\s+tcp/m.test(text);
      const server = tcp ? manifest.servers.tcp! : manifest.servers.udp!;
      // Each remote loses its own port and protocol but keeps its indentation: "  remote host 443
      // tcp" becomes "  remote" with the lab server's address and port. Key material is swapped by
      // exact text, so the provider's other directives reach the guard unchanged.
      return text
        .replace(
          /^([ \t]*)remote[ \t]+\S+([ \t]+\d+)?([ \t]+(udp|tcp)\S*)?[ \t]*$/gm,
          `$1remote ${server.ip} ${server.port}`,
        )
        .replaceAll(pem(fixture.ca, "CERTIFICATE"), labPki.ca)
        .replaceAll(pem(fixture.clientCert, "CERTIFICATE"), pem(labPki.clientCert, "CERTIFICATE"))
        .replaceAll(fixture.clientKey, labPki.clientKey)
        .replaceAll(
          pem(fixture.staticKey, "OpenVPN Static key V1"),
          pem(labPki.tlsCrypt, "OpenVPN Static key V1"),
        );
    }

    // it.each needs its cases while tests are collected, before beforeAll has run. The texts are
    // therefore fitted to the lab inside each test, where manifest and labPki exist.
    const workable = providerCorpus().filter((p) => p.expect.accepted);

    it.each(workable)(
      "runs $file until its connection loop, each warning naming what was changed",
      async ({ text, expect: expectation }) => {
        if (!expectation.accepted) return;
        const from = client.messages.length;
        const answer = (await connect(forTheLab(text), "someone", "secret")) as {
          warnings: string[];
        };
        expect(answer.warnings).toHaveLength(expectation.changed.length);
        // Warnings must come in the order of the expected directives. The name has to be followed
        // by a space or the closing quote, so for "up" a warning quoting "up /x" matches and one
        // quoting "up-delay" does not.
        expectation.changed.forEach((directive, index) => {
          expect(answer.warnings[index]).toMatch(new RegExp(`^(line \\d+: )?.*"${directive}[ "]`));
        });
        await client.waitFor(
          () => stagesSince(from).some((stage) => PROGRESS.includes(stage)),
          15_000,
        );
        expect(openvpnPids(manifest.clientNamespace)).toHaveLength(1);
        // The stages are copied before the disconnect below, which would itself add the ending
        // stages this test must not see.
        const beforeStop = stagesSince(from);
        expect(beforeStop).not.toContain("exiting");
        expect(beforeStop).not.toContain("disconnected");
        await client.call(engineControlChannel.name, "disconnect");
        expect(log.lines.some((l) => l.includes("openvpn ended by itself"))).toBe(false);
        // There is no polling here: by the time the disconnect call is answered, the process must
        // already be gone.
        expect(openvpnPids(manifest.clientNamespace)).toEqual([]);
      },
    );

    it("refuses a key encrypted with a passphrase at connect, saying why, and starts no openvpn", async () => {
      const work = mkdtempSync(join(tmpdir(), "veltrano-enc-"));
      try {
        writeFileSync(join(work, "client.key"), labPki.clientKey, { mode: 0o600 });
        const encrypted = execFileSync(
          "openssl",
          ["ec", "-in", join(work, "client.key"), "-aes256", "-passout", "pass:throwaway"],
          { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] },
        ).trim();
        // This pins the older PEM form, with its encryption headers inside the block, so the test
        // knows which kind of encrypted key it hands to the guard.
        expect(encrypted).toMatch(/Proc-Type: 4,ENCRYPTED\nDEK-Info: /);
        const vpnbook = workable.find((p) => p.file.startsWith("vpnbook"))!;
        // The lab's key is in the text only after forTheLab has put it there, so the swap for the
        // encrypted one has to come second.
        const config = forTheLab(vpnbook.text).replace(labPki.clientKey, encrypted);
        const before = started();
        // The message is checked as well as the code, because another fault in the configuration
        // would also give config_refused.
        await expect(connect(config, "someone", "secret")).rejects.toMatchObject({
          code: "config_refused",
          message: expect.stringMatching(
            /^Configuration refused: line \d+: <key>: the private key is encrypted with a passphrase, which the app cannot give/,
          ),
        });
        expect(started()).toBe(before);
        expect(openvpnPids(manifest.clientNamespace)).toEqual([]);
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    });
  },
);
