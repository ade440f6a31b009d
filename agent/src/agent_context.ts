import type { ChannelRegistry } from "./channel/registry";
import type { Logger } from "./log";
import type { PreferenceFile } from "./prefs/preference_file";
import type { AgentSettings } from "./settings/agent_settings";

/** What every agent module gets: it registers its channels and returns what stops it. */
export interface AgentContext {
  registry: ChannelRegistry;
  prefs: PreferenceFile;
  settings: AgentSettings;
  log: Logger;
  dataDir: string;
  env: NodeJS.ProcessEnv;
}

export type AgentModule = (context: AgentContext) => void | { stop(): void | Promise<void> };
