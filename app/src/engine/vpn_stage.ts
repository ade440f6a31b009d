// The engine's stages; a member's name is its wire text (the names are in
// @veltrano/protocol/engine_stages, which the agent speaks too).

import { STAGE_NAMES, type StageName, StageText } from "@veltrano/protocol/engine_stages";

export type VPNStage = StageName;

export const VPNStage = Object.freeze(
  Object.fromEntries(STAGE_NAMES.map((name) => [name, name])) as { readonly [S in StageName]: S },
);

/** A stage text as the engine sends it, as a stage. */
export function strToStage(text: string): VPNStage {
  const trimmed = text.trim();
  if (
    trimmed === "" ||
    trimmed === "idle" ||
    trimmed === "invalid" ||
    trimmed.toLowerCase() === StageText.userDisconnected
  ) {
    return VPNStage.disconnected;
  }
  const lower = trimmed.toLowerCase();
  return STAGE_NAMES.find((name) => name === lower) ?? VPNStage.unknown;
}
