#!/usr/bin/env bash
# Prints the folder to give node-gyp as `nodedir` when npm should build native addons against the
# Node headers installed beside `node` (a machine without a way out cannot download them), and
# prints nothing when npm already has a `nodedir` (environment, user or project configuration) or
# the headers there are missing or belong to another Node version.
set -euo pipefail

configured=$(npm config get nodedir 2>/dev/null || true)
if [ -n "$configured" ] && [ "$configured" != "undefined" ] && [ "$configured" != "null" ]; then
  exit 0
fi

node_bin=$(command -v node) || exit 0
prefix=$(cd "$(dirname "$node_bin")/.." && pwd)
header="$prefix/include/node/node_version.h"
[ -f "$header" ] || exit 0

part() { sed -n "s/^#define NODE_$1_VERSION \([0-9][0-9]*\).*/\1/p" "$header" | head -n 1; }
headers_version="v$(part MAJOR).$(part MINOR).$(part PATCH)"
[ "$headers_version" = "$(node -v)" ] || exit 0
echo "$prefix"
