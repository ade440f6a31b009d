#!/usr/bin/env bash
# Brings a fresh machine to what the project needs. Idempotent: a second run does nothing.
set -euo pipefail
cd "$(dirname "$0")/.."

packages=$(grep -v -E '^\s*(#|$)' scripts/debian-packages.txt | xargs)
missing=()
if command -v dpkg-query >/dev/null 2>&1; then
  for package in $packages; do
    dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q "install ok installed" || missing+=("$package")
  done
fi
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    echo "setup: installing Debian packages: ${missing[*]}"
    # No service of these packages starts at install (nginx would take port 80, postgresql 5432):
    # the tests start their own. A policy-rc.d already in place (as in containers) is kept.
    policy=/usr/sbin/policy-rc.d
    if [ ! -e "$policy" ]; then
      printf '#!/bin/sh\nexit 101\n' > "$policy"
      chmod 755 "$policy"
      trap 'rm -f "$policy"' EXIT
    fi
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
    # Nor at the next boot.
    if [ -d /run/systemd/system ] && [[ " ${missing[*]} " == *" nginx "* ]]; then
      systemctl disable --now nginx >/dev/null 2>&1 || true
    fi
  else
    echo "setup: not root, so these Debian packages stay missing: ${missing[*]} (some tests will be skipped)"
  fi
fi

# better-sqlite3 is built by node-gyp, which would download Node's headers; use the ones installed
# beside `node` unless npm has a nodedir already. As root, Debian's own nodejs gets its headers
# package (libnode-dev of the same version) when they are missing.
nodedir=$(bash scripts/node_headers.sh)
if [ -z "$nodedir" ] && [ "$(id -u)" = 0 ] && command -v dpkg-query >/dev/null 2>&1; then
  node_package=$(dpkg -S "$(readlink -f "$(command -v node)")" 2>/dev/null | cut -d: -f1 || true)
  if [ "$node_package" = nodejs ] && [ ! -f /usr/include/node/node_version.h ]; then
    installed=$(dpkg-query -W -f='${Version}' nodejs)
    candidate=$(apt-cache policy libnode-dev 2>/dev/null | sed -n 's/^ *Candidate: //p')
    if [ "$installed" = "$candidate" ]; then
      echo "setup: installing Debian package libnode-dev (Node's headers)"
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq libnode-dev >/dev/null
      nodedir=$(bash scripts/node_headers.sh)
    fi
  fi
fi
if [ -n "$nodedir" ]; then export npm_config_nodedir="$nodedir"; fi

stamp=node_modules/.veltrano-install
# The lock file alone decides: script edits in package.json files need no reinstall.
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  echo "setup: installing npm dependencies (npm ci)"
  npm ci --no-audit --no-fund --loglevel=error
  # Compiling SQLite takes most of a clean install: keep the addon for the next one on this machine.
  node scripts/prebuild_cache.mjs || echo "setup: the native addon stays uncached"
  echo "$want" > "$stamp"
fi
