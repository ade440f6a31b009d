/*
 * Wires the install-referrer handler into the agent's channel registry, backed by the settings.
 */
import type { AgentModule } from "../agent_context";
import { registerReferrerChannel } from "./referrer/referrer_channel";

export const referrerModule: AgentModule = ({ registry, settings }) =>
  registerReferrerChannel(registry, settings);
