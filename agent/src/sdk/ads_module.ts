import type { AgentModule } from "../agent_context";
import { AdsStandIn } from "./ads/ads_stand_in";
import { AnalyticsSink } from "./ads/analytics_sink";
import { ConsentStandIn } from "./ads/consent_stand_in";

/** The ads SDK, the consent SDK and the analytics sink, each a stand-in driven by settings. */
export const adsModule: AgentModule = ({ registry, settings, log, dataDir }) => {
  const ads = new AdsStandIn(settings, log);
  const consent = new ConsentStandIn(dataDir, settings, log);
  const analytics = new AnalyticsSink(dataDir, settings, log);
  ads.register(registry);
  consent.register(registry);
  analytics.register(registry);
  return {
    stop: async () => {
      ads.stop();
      consent.stop();
      await analytics.flush();
    },
  };
};
