// The app's own native side on `com.veltrano/vpn_timer`. Settings: `vpn_permission` ("grant",
// "ask", "deny"), `tunnel_check_urls` (check targets that answer 204), `private_dns_files` and
// `ad_blocking_resolvers` (the private DNS check).

import { vpnTimerChannel } from "@veltrano/protocol/channels/vpn_timer";
import type { AgentModule } from "../agent_context";
import { argInt, argsObject } from "../channel/registry";
import { findProgram } from "../engine/engine_choice";
import { engineOf, tunnelsPossible } from "../engine/engine_module";
import { DisconnectTimer } from "./disconnect_timer";
import {
  AD_BLOCKING_RESOLVERS,
  privateDnsState,
  RESOLVED_CONFIG_PLACES,
  readResolvedConfig,
} from "./private_dns";
import { probeThroughTunnel } from "./tunnel_probe";
import { type AskOperator, askOnConsole, permissionMode, VpnPermission } from "./vpn_permission";

/** The app gives up after 20 s; the check ends before that. */
export const TUNNEL_CHECK_TIMEOUT_MS = 18_000;

export const DEFAULT_CHECK_URLS = [
  "http://connectivitycheck.gstatic.com/generate_204",
  "http://cp.cloudflare.com/generate_204",
];

/**
 * Takes the way of asking the operator as a parameter, so a module with another prompt can be
 * built. Each start creates one timer and one permission object, which the channel handlers share.
 * Settings are read inside the handlers, at each call, and not once at the start.
 */
export function nativeModuleWith(ask: AskOperator): AgentModule {
  return (context) => {
    const { settings, log } = context;
    const engine = engineOf(context);
    const timer = new DisconnectTimer(engine, context.prefs, log);
    const permission = new VpnPermission(ask);
    context.registry.handle(vpnTimerChannel, {
      ensureVpnPermission: () =>
        permission.ensure(
          permissionMode(settings.string("vpn_permission", "grant")),
          tunnelsPossible(context),
        ),
      verifyTunnelInternet: async () => {
        // The order of the checks matters: without a connected tunnel the answer is false,
        // whatever the engine. A simulated tunnel then passes without a probe, before the address
        // check could turn it down. A real one needs its local address, since the probe is given
        // it.
        const tunnel = engine.connectedTunnel();
        if (!tunnel) return false;
        if (tunnel.kind === "simulated") return true;
        if (!tunnel.localAddress) return false;
        return probeThroughTunnel({
          urls: settings.stringList("tunnel_check_urls", DEFAULT_CHECK_URLS),
          localAddress: tunnel.localAddress,
          namespace: tunnel.namespace,
          curlPath: findProgram("curl", context.env) ?? "curl",
          timeoutMs: TUNNEL_CHECK_TIMEOUT_MS,
          log,
        });
      },
      scheduleDisconnect: (raw) => {
        const args = argsObject(raw);
        // A new schedule replaces the pending one. Zero or negative seconds make the timer due at
        // once. The daily total given here only counts when the ledger holds none of its own.
        timer.schedule(argInt(args, "remainingSeconds"), argInt(args, "totalDailySeconds"));
        return null;
      },
      cancelDisconnect: () => {
        timer.cancel();
        return null;
      },
      // The files are read again at every call, so an edit to them shows in the next check.
      checkPrivateDns: () =>
        privateDnsState(
          readResolvedConfig(settings.stringList("private_dns_files", RESOLVED_CONFIG_PLACES)),
          settings.stringList("ad_blocking_resolvers", AD_BLOCKING_RESOLVERS),
        ),
    });
    // Without this, a timer still pending could disconnect the engine and write to the ledger
    // after the module was stopped.
    return { stop: () => timer.cancel() };
  };
}

export const nativeModule: AgentModule = nativeModuleWith(askOnConsole);
