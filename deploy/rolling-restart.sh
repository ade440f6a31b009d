#!/usr/bin/env bash
# Restarts this machine's panels one at a time, so an update drops no request:
#   rolling-restart.sh [PORT...]      (default: $VELTRANO_PANEL_PORTS)
# For each panel: the others must be healthy (it never takes the last one away); stop it and wait
# until it has ended; start it; wait for its /health; then wait the balancer's fail_timeout, after
# which nginx sends it requests again, before the next one. Open-source nginx has no active health
# checks: a stopped panel leaves the balancer by itself (SIGTERM: its health check fails, it turns
# the balancer's GETs away so that nginx counts it out and sends them to the others, then takes no
# new connection, answers what is under way and exits; see panel/src/server/connection_drain.ts).
#   VELTRANO_PANEL_CONTROL    what stops and starts one panel, called as `CONTROL stop|start PORT`
#                             (default: panelctl.sh beside this script; systemd/panelctl for units)
#   VELTRANO_BALANCER_SETTLE_S  the wait after a restart (default 2: fail_timeout in panel-upstream.conf)
#   VELTRANO_PANEL_START_TIMEOUT_S  how long a started panel may take to be healthy (default 60)
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
# shellcheck source=panel-health.sh
. "$here/panel-health.sh"
if [ -n "${PANEL_ENV_FILE:-}" ]; then
  set -a
  # shellcheck disable=SC1090
  . "$PANEL_ENV_FILE"
  set +a
fi
control=${VELTRANO_PANEL_CONTROL:-$here/panelctl.sh}
settle=${VELTRANO_BALANCER_SETTLE_S:-2}
start_timeout=${VELTRANO_PANEL_START_TIMEOUT_S:-60}
# shellcheck disable=SC2206
ports=(${@:-${VELTRANO_PANEL_PORTS:-}})
if [ ${#ports[@]} -eq 0 ]; then
  echo "usage: rolling-restart.sh PORT... (or VELTRANO_PANEL_PORTS)" >&2
  exit 2
fi
if [ ${#ports[@]} -lt 2 ]; then
  echo "one panel cannot be restarted without dropping requests: run two or more" >&2
  exit 2
fi

for port in "${ports[@]}"; do
  for other in "${ports[@]}"; do
    if [ "$other" != "$port" ] && ! panel_healthy "$other"; then
      echo "the panel on port $other is not healthy: not stopping the one on $port" >&2
      exit 1
    fi
  done
  echo "restarting the panel on port $port"
  "$control" stop "$port"
  "$control" start "$port"
  wait_healthy "$port" "$start_timeout"
  sleep "$settle"
done
echo "restarted ${#ports[@]} panels"
