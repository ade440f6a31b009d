// The endpoints that can stand in for one another at a location.

import type { ServerModel } from "../../models/server_model";

export const CityLocations = {
  /**
   * Active endpoints of the catalog at the endpoint's location, in catalog order; premium ones
   * only when the endpoint itself is premium.
   */
  candidates(catalog: readonly ServerModel[], endpoint: ServerModel): ServerModel[] {
    return catalog.filter(
      (other) =>
        other.isActive &&
        other.sameLocationAs(endpoint) &&
        (endpoint.isPremium || !other.isPremium),
    );
  },
};
