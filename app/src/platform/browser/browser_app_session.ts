// "Close App" in a browser: a page cannot end the browser or its tab, so the app ends its own
// session instead. The services stop (heartbeats, timers), the channel to the agent is closed,
// and the page shows a plain closed view whose button loads the app anew.

import { Observable } from "../../utils/observable";
import type { AppSession } from "../app_session_port";

export interface SessionParts {
  /** Stops the services of the app (the application root's shut-down). */
  stopServices(): void;
  /** Closes the channel to the agent. */
  closeChannel(): void;
  /** Loads the app again (a page reload). */
  reload(): void;
}

export class BrowserAppSession extends Observable implements AppSession {
  private _ended = false;

  constructor(private readonly parts: SessionParts) {
    super();
  }

  get ended(): boolean {
    return this._ended;
  }

  end(): void {
    if (this._ended) return;
    this._ended = true;
    for (const step of [this.parts.stopServices, this.parts.closeChannel]) {
      try {
        step();
      } catch {
        // The session ends all the same.
      }
    }
    this.notifyListeners();
  }

  restart(): void {
    this.parts.reload();
  }
}
