// The operator commands of the messaging stand-in, as the running agent serves them.

import type { MessagingStandIn } from "./messaging_stand_in";
import { OperatorError } from "./operator_socket";
import { PushMessageError, readPushMessage } from "./push_message";

/**
 * Gives the handler the operator socket runs for each request: what it returns becomes the
 * answer's result, and what it throws becomes the answer's error text.
 */
export function engagementCommands(messaging: MessagingStandIn) {
  return async (request: Record<string, unknown>): Promise<unknown> => {
    switch (request.command) {
      case "push.send": {
        let message: ReturnType<typeof readPushMessage>;
        try {
          message = readPushMessage(request.message);
        } catch (error) {
          // Converted because the socket logs a warning with a stack for errors of other kinds; a
          // refused message is the operator's mistake, not a failure of the agent.
          if (error instanceof PushMessageError) throw new OperatorError(error.message);
          throw error;
        }
        const delivered = await messaging.deliver(message, request.tap === true);
        return { delivered, id: message.messageId };
      }
      case "push.token":
        return { token: messaging.token() };
      case "push.rotate_token":
        return { token: messaging.rotateToken() };
      default:
        throw new OperatorError(`unknown command ${JSON.stringify(request.command)}`);
    }
  };
}
