// The store's install referrer through the agent's stand-in.

import type { InstallReferrerMethods } from "@veltrano/protocol/channels/install_referrer";
import type { InstallReferrer, MethodChannel } from "../ports";

export class HostInstallReferrer implements InstallReferrer {
  constructor(private readonly channel: MethodChannel<InstallReferrerMethods>) {}

  async getInstallReferrer(): Promise<string | null> {
    // An answer that is not text becomes null, while an empty text passes through. A failed
    // `invoke` rejects, which keeps "no referrer" apart from "could not ask".
    const referrer = await this.channel.invoke("getInstallReferrer");
    return typeof referrer === "string" ? referrer : null;
  }
}
