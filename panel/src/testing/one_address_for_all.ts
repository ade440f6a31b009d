// Settings of `panel serve` for load from one address: the benchmarks' and the load tests'
// devices all send from loopback (or through one balancer on it), so the limits per address
// counted in memory count them all but never refuse one, and the request path is measured or
// tested as it is. Those counted in the database are left as they are: no load sends to them.

export const ONE_ADDRESS_FOR_ALL = {
  VELTRANO_PANEL_HEARTBEATS_PER_ADDRESS: "1000000000",
  VELTRANO_PANEL_REPORTS_PER_ADDRESS: "1000000000",
};
