// Whether a report comes from a device the panel has given a credential, asked before a
// heartbeat, connection report or attempt record counts: anyone can send those under made-up
// ids, and only a credentialed device's word may move an endpoint's load or its reliability.

import type { FastifyRequest } from "fastify";

export interface DeviceTrust {
  /** True when `request` is from the credentialed install that holds `deviceId`. */
  isCredentialed(deviceId: string, request: FastifyRequest): Promise<boolean> | boolean;
}

/** Until installs carry credentials, every device's word counts. */
export const EVERY_DEVICE: DeviceTrust = { isCredentialed: () => true };
