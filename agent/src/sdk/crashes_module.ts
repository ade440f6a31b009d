import type { AgentModule } from "../agent_context";
import { CrashLog } from "./crashes/crash_log";

/** The crash-reporting stand-in: the app's error reports as lines of `crashes.log`. */
export const crashesModule: AgentModule = ({ registry, settings, log, dataDir }) => {
  const crashes = new CrashLog(dataDir, settings, log);
  crashes.register(registry);
  return { stop: () => crashes.flush() };
};
