// The VPN engine on the app's two engine channels. Settings (read at each connect): `engine`
// ("auto", "openvpn", "simulated"), `openvpn_path`, `lab_namespace` (run `openvpn` in that
// network namespace, and give that namespace the tunnel's DNS servers), `openvpn_user` (the
// unprivileged user openvpn runs as when the agent is root).

import { tmpdir } from "node:os";
import { engineControlChannel, engineStageChannel } from "@veltrano/protocol/channels/engine";
import type { AgentContext, AgentModule } from "../agent_context";
import { argString, argsObject, ChannelError, type ChannelRegistry } from "../channel/registry";
import { TunnelDns } from "./dns/tunnel_dns";
import {
  type EngineSetting,
  engineSetting,
  findProgram,
  isDocumentationAddress,
  realTunnelProblem,
} from "./engine_choice";
import { openVpnTunnels } from "./openvpn_tunnel";
import { DEFAULT_OPENVPN_USER, openvpnUser, type RunAs } from "./openvpn_user";
import { simulatedTunnels } from "./simulated_tunnel";
import { type EngineChoice, VpnEngine } from "./vpn_engine";

const engines = new WeakMap<ChannelRegistry, VpnEngine>();

/** The engine of an agent, for the native side (the engine module starts first). */
export function engineOf(context: AgentContext): VpnEngine {
  const engine = engines.get(context.registry);
  if (!engine) throw new Error("the engine module must start before the native module");
  return engine;
}

interface EngineSettings {
  setting: EngineSetting;
  openvpnPath: string;
  namespace: string | null;
  openvpnUser: string;
}

function readSettings(context: AgentContext): EngineSettings {
  const namespace = context.settings.string("lab_namespace", "").trim();
  return {
    setting: engineSetting(context.settings.string("engine", "auto")),
    openvpnPath: context.settings.string("openvpn_path", "openvpn"),
    namespace: namespace === "" ? null : namespace,
    openvpnUser: context.settings.string("openvpn_user", DEFAULT_OPENVPN_USER),
  };
}

/** Whether this agent may create tunnels now (the permission the app asks for). */
export function tunnelsPossible(context: AgentContext): boolean {
  const settings = readSettings(context);
  return (
    settings.setting !== "openvpn" || realTunnelProblem({ ...settings, env: context.env }) === null
  );
}

function choose(context: AgentContext, dns: TunnelDns, remoteHost: string | null): EngineChoice {
  const settings = readSettings(context);
  const simulated: EngineChoice = { kind: "simulated", tunnels: simulatedTunnels, namespace: null };
  if (settings.setting === "simulated") return simulated;
  const problem = realTunnelProblem({ ...settings, env: context.env });
  if (settings.setting === "openvpn") {
    if (problem) return { unavailable: `Real tunnels are not possible: ${problem}` };
  } else if (problem || isDocumentationAddress(remoteHost)) {
    return simulated;
  }
  let runAs: RunAs | null = null;
  if (process.getuid?.() === 0) {
    if (!findProgram("setpriv", context.env)) {
      return {
        unavailable: "Real tunnels are not possible: setpriv (util-linux) is not installed",
      };
    }
    const user = openvpnUser(settings.openvpnUser, context.log);
    if ("problem" in user) return { unavailable: `Real tunnels are not possible: ${user.problem}` };
    runAs = user;
  }
  return {
    kind: "openvpn",
    namespace: settings.namespace,
    tunnels: openVpnTunnels({
      openvpnPath: findProgram(settings.openvpnPath, context.env) ?? settings.openvpnPath,
      namespace: settings.namespace,
      runRoot: tmpdir(),
      log: context.log,
      dns,
      runAs,
    }),
  };
}

function optionalText(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string")
    throw new ChannelError("bad_args", `Argument ${key} must be a text`);
  return value;
}

export function registerEngineChannels(registry: ChannelRegistry, engine: VpnEngine): void {
  registry.handle(engineControlChannel, {
    initialize: (raw) => {
      argsObject(raw);
      return engine.stage;
    },
    // The adapter relies on nothing in the result but completion, so the warnings of the
    // configuration check ride along with it, bound to the connect that caused them.
    connect: async (raw) => {
      const args = argsObject(raw);
      const warnings = await engine.connect({
        config: argString(args, "config"),
        name: optionalText(args, "name"),
        username: optionalText(args, "username"),
        password: optionalText(args, "password"),
      });
      return { warnings: warnings.map((w) => w.message) };
    },
    disconnect: async () => {
      await engine.disconnect();
      return null;
    },
    stage: () => engine.stage,
    status: () => engine.statusText(),
  });
  registry.handleEvents(engineStageChannel, (sink) =>
    engine.addStageListener((text) => sink.event(text)),
  );
}

/** One line for the log that says which engine runs. */
function engineSummary(context: AgentContext): string {
  const settings = readSettings(context);
  if (settings.setting === "simulated") return "simulated (setting engine=simulated)";
  const problem = realTunnelProblem({ ...settings, env: context.env });
  if (problem && settings.setting === "openvpn") return `openvpn, but unusable: ${problem}`;
  if (problem) return `simulated (${problem})`;
  const where = settings.namespace ? ` in namespace ${settings.namespace}` : "";
  return `openvpn${where}; simulated for documentation addresses`;
}

export const engineModule: AgentModule = (context) => {
  const dns = new TunnelDns({
    dataDir: context.dataDir,
    log: context.log,
    resolvectl: findProgram("resolvectl", context.env),
  });
  // Resolver settings a crashed run left behind go before any tunnel can start.
  void dns.recover();
  const engine = new VpnEngine({ choose: (host) => choose(context, dns, host), log: context.log });
  engines.set(context.registry, engine);
  registerEngineChannels(context.registry, engine);
  context.log.info(`VPN engine: ${engineSummary(context)}`);
  return {
    stop: async () => {
      await engine.shutdown();
      await dns.idle();
    },
  };
};
