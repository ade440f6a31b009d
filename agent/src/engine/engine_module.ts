import type { AgentModule } from "../agent_context";

// Filled in with its feature.
export const engineModule: AgentModule = () => {};
