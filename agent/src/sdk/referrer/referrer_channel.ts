// The install-referrer stand-in: the store's answer is the agent setting `install_referrer`
// (for example "ref=ABC234&utm_source=share"); none set means the store has no referrer.

import { installReferrerChannel } from "@veltrano/protocol/channels/install_referrer";
import type { ChannelRegistry } from "../../channel/registry";
import type { AgentSettings } from "../../settings/agent_settings";

export const INSTALL_REFERRER_SETTING = "install_referrer";

export function registerReferrerChannel(registry: ChannelRegistry, settings: AgentSettings): void {
  registry.handle(installReferrerChannel, {
    getInstallReferrer: () => {
      const referrer = settings.string(INSTALL_REFERRER_SETTING, "");
      return referrer === "" ? null : referrer;
    },
  });
}
