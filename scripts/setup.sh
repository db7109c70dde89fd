#!/usr/bin/env bash
# Installs what a fresh clone needs: the npm packages of the app (.) and of the backend (server),
# or of the folders named as arguments. A folder whose packages match its lock file is left alone.
set -euo pipefail
cd "$(dirname "$0")/.."

install_if_needed() {
  local dir=$1
  if [ ! -d "$dir/node_modules" ] || [ "$dir/package-lock.json" -nt "$dir/node_modules/.package-lock.json" ]; then
    # On standard error: a command's own output (an operator listing, say) stays clean.
    echo "Installing npm packages in $dir ..." >&2
    (cd "$dir" && npm ci --no-audit --no-fund >&2)
  fi
}

node -e 'const a=Number(process.versions.node.split(".")[0]); if (a<24) { console.error("Node 24 or newer is needed, found "+process.version+" (run through npm start / npm test, which fetch it)"); process.exit(1); }'
if [ "$#" -eq 0 ]; then set -- . server; fi
for dir in "$@"; do install_if_needed "$dir"; done
