#!/usr/bin/env bash
# The panel processes of one machine without a service manager:
#   panelctl.sh start PORT   `panel serve` on 127.0.0.1:PORT in the background; returns once it is healthy
#   panelctl.sh stop PORT    SIGTERM, and returns once the process has ended: it has left the
#                            balancer, answered what was under way and written its heartbeats
#   panelctl.sh kill PORT    SIGKILL (a crash, for tests of the balancer)
#   panelctl.sh status PORT  running and healthy, running, or stopped
# Settings from the environment (see panel.env.example; PANEL_ENV_FILE names a file to read them
# from). Its pid file and log are $VELTRANO_PANEL_RUN_DIR/panel-PORT.pid and .log.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
repo=$(cd "$here/.." && pwd)
# shellcheck source=panel-health.sh
. "$here/panel-health.sh"
if [ -n "${PANEL_ENV_FILE:-}" ]; then
  set -a
  # shellcheck disable=SC1090
  . "$PANEL_ENV_FILE"
  set +a
fi

usage() {
  echo "usage: panelctl.sh start|stop|kill|status PORT" >&2
  exit 2
}
[ $# -eq 2 ] || usage
command=$1 port=$2
[[ "$port" =~ ^[0-9]{1,5}$ ]] && [ "$port" -ge 1 ] && [ "$port" -le 65535 ] || {
  echo "not a port: $port" >&2
  exit 2
}
run_dir=${VELTRANO_PANEL_RUN_DIR:-$repo/.data/panels}
pid_file=$run_dir/panel-$port.pid
log_file=$run_dir/panel-$port.log
start_timeout=${VELTRANO_PANEL_START_TIMEOUT_S:-60}
stop_timeout=${VELTRANO_PANEL_STOP_TIMEOUT_S:-60}

# The pid of this port's panel while it runs (a pid file left by a process that is gone, or whose
# number another program has since, names none). A killed process's main thread is a zombie at
# once, but its connections stay open until its last thread has ended.
running_pid() {
  [ -f "$pid_file" ] || return 1
  local pid state
  pid=$(cat "$pid_file")
  [[ "$pid" =~ ^[0-9]+$ ]] || return 1
  state=$(ps -o stat= -p "$pid" 2>/dev/null) || return 1
  if [[ "$state" == Z* ]]; then
    [ "$(ls "/proc/$pid/task" 2>/dev/null | wc -l)" -gt 1 ] || return 1
  else
    tr '\0' ' ' < "/proc/$pid/cmdline" 2>/dev/null | grep -q -- "serve --port $port " || return 1
  fi
  echo "$pid"
}

start() {
  if pid=$(running_pid); then
    echo "the panel on port $port runs already (pid $pid)" >&2
    exit 1
  fi
  mkdir -p "$run_dir"
  local args=(serve --port "$port" --host 127.0.0.1)
  if [ -n "${VELTRANO_PANEL_API_KEY_FILE:-}" ]; then args+=(--api-key-file "$VELTRANO_PANEL_API_KEY_FILE"); fi
  # Its own session, so a terminal's signals do not reach it; the pid is node's own.
  (cd "$repo" && exec setsid node --import tsx panel/src/cli/main.ts "${args[@]}" \
    >>"$log_file" 2>&1 </dev/null) &
  echo $! > "$pid_file"
  local deadline=$((SECONDS + start_timeout))
  until panel_healthy "$port"; do
    if ! running_pid >/dev/null; then
      echo "the panel on port $port did not start; the end of $log_file:" >&2
      tail -n 20 "$log_file" >&2
      exit 1
    fi
    if [ "$SECONDS" -ge "$deadline" ]; then
      echo "the panel on port $port is not healthy after $start_timeout s" >&2
      exit 1
    fi
    sleep 0.2
  done
}

stop() {
  local pid
  pid=$(running_pid) || { rm -f "$pid_file"; return 0; }
  kill -TERM "$pid"
  local deadline=$((SECONDS + stop_timeout))
  while running_pid >/dev/null; do
    if [ "$SECONDS" -ge "$deadline" ]; then
      echo "the panel on port $port (pid $pid) has not stopped after $stop_timeout s" >&2
      exit 1
    fi
    sleep 0.1
  done
  rm -f "$pid_file"
}

case "$command" in
  start) start ;;
  stop) stop ;;
  kill)
    if pid=$(running_pid); then kill -KILL "$pid"; fi
    ;;
  status)
    if pid=$(running_pid); then
      if panel_healthy "$port"; then echo "running and healthy (pid $pid)"; else echo "running (pid $pid)"; fi
    else
      echo stopped
      exit 3
    fi
    ;;
  *) usage ;;
esac
