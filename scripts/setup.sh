#!/usr/bin/env bash
# Installs what a fresh clone needs: the app's and the backend's npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

install_if_needed() {
  local dir=$1
  if [ ! -d "$dir/node_modules" ] || [ "$dir/package-lock.json" -nt "$dir/node_modules/.package-lock.json" ]; then
    echo "Installing npm packages in $dir ..."
    (cd "$dir" && npm ci --no-audit --no-fund)
  fi
}

node -e 'const a=Number(process.versions.node.split(".")[0]); if (a<24) { console.error("Node 24 or newer is needed, found "+process.version+" (run through npm start / npm test, which fetch it)"); process.exit(1); }'
install_if_needed .
install_if_needed server
