import { join } from "node:path";
import type { AgentModule } from "../agent_context";
import { engagementCommands } from "./engagement/engagement_commands";
import { MessagingStandIn } from "./engagement/messaging_stand_in";
import { OPERATOR_SOCKET, OperatorSocket } from "./engagement/operator_socket";
import { ReviewStandIn } from "./engagement/review_stand_in";

/** The in-app review and messaging stand-ins, and the operator socket that sends pushes. */
export const engagementModule: AgentModule = ({ registry, prefs, settings, log, dataDir }) => {
  const review = new ReviewStandIn(settings, log);
  const messaging = new MessagingStandIn(dataDir, prefs, settings, log);
  review.register(registry);
  messaging.register(registry);
  // Not awaited, so setup stays synchronous. Stopping awaits it instead, which also closes a
  // socket that was still opening; null means it could not listen.
  const operator = OperatorSocket.listen(
    join(dataDir, OPERATOR_SOCKET),
    engagementCommands(messaging),
    log,
  );
  return {
    stop: async () => {
      review.stop();
      await (await operator)?.close();
    },
  };
};
