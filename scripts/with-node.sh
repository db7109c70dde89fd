#!/usr/bin/env bash
# Runs a command under Node.js 24 LTS.
#
# A machine whose own node is 24 or newer runs the command with it. Otherwise the pinned Node 24
# binary is fetched once from the npm registry (the node-<platform>-<arch> packages hold the plain
# binary and its headers, no install script) into .tools/, put first on PATH, and native addons are
# built against its headers. QUINDARA_SYSTEM_NODE=1 skips all of this and uses whatever node is on PATH.
set -euo pipefail
NODE_PIN=24.24.0
root=$(cd "$(dirname "$0")/.." && pwd)

major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
if [ "${QUINDARA_SYSTEM_NODE:-}" = 1 ] || [ "$major" -ge 24 ]; then
  exec "$@"
fi

case "$(uname -s)" in
  Linux) os=linux ;;
  Darwin) os=darwin ;;
  *) echo "This machine's Node.js is $(node -v 2>/dev/null || echo missing); install Node.js 24 (see .nvmrc)." >&2; exit 1 ;;
esac
case "$(uname -m)" in
  x86_64 | amd64) arch=x64 ;;
  aarch64 | arm64) arch=arm64 ;;
  *) echo "No Node.js 24 package for $(uname -m); install Node.js 24 (see .nvmrc)." >&2; exit 1 ;;
esac

dir="$root/.tools/node-$NODE_PIN-$os-$arch"
if [ ! -x "$dir/bin/node" ]; then
  echo "This machine has Node.js $(node -v 2>/dev/null || echo '(none)'); fetching Node.js $NODE_PIN for $os-$arch into .tools/ (once, about 50 MB) ..." >&2
  tmp=$(mktemp -d)
  trap 'rm -rf "$tmp"' EXIT
  (cd "$tmp" && npm pack "node-$os-$arch@$NODE_PIN" --silent >/dev/null)
  mkdir -p "$tmp/x"
  tar -xzf "$tmp"/node-*.tgz -C "$tmp/x"
  mkdir -p "$root/.tools"
  rm -rf "$dir"
  mv "$tmp/x/package" "$dir"
  rm -rf "$tmp"
  trap - EXIT
  "$dir/bin/node" -v >/dev/null
fi

export PATH="$dir/bin:$PATH"
export npm_config_nodedir="$dir"
exec "$@"
