// The store's install referrer (`veltrano/install_referrer`).

import { methodContract } from "../contract";

export interface InstallReferrerMethods {
  /** Such as "ref=ABC234&utm_source=share"; null when the store has none. */
  getInstallReferrer(): string | null;
}

export const installReferrerChannel = methodContract<InstallReferrerMethods>()(
  "veltrano/install_referrer",
);
