# Sourced by panelctl.sh and rolling-restart.sh.

# Whether the panel on 127.0.0.1:$1 answers its health check with 200 now.
panel_healthy() {
  [ "$(curl -s -o /dev/null -w '%{http_code}' --max-time 2 "http://127.0.0.1:$1/health")" = 200 ]
}

# Waits up to $2 seconds for the panel on port $1 to be healthy; fails after that.
wait_healthy() {
  local port=$1 deadline=$((SECONDS + $2))
  until panel_healthy "$port"; do
    if [ "$SECONDS" -ge "$deadline" ]; then
      echo "the panel on port $port is not healthy after $2 s" >&2
      return 1
    fi
    sleep 0.2
  done
}
