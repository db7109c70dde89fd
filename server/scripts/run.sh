#!/usr/bin/env bash
# Runs one of the backend's commands (npm start, dev, seed, admin, test, bench, build) under
# Node.js 24 through the repository's bootstrap (scripts/with-node.sh, which fetches Node.js 24 on an
# older machine), after installing the backend's npm packages if they are missing or outdated.
# Run from server/ (npm run does so); the arguments are the command and its arguments.
set -euo pipefail
server=$(cd "$(dirname "$0")/.." && pwd)
root=$(cd "$server/.." && pwd)
cd "$server"
exec bash "$root/scripts/with-node.sh" bash -c 'bash "$0/scripts/setup.sh" server && exec "$@"' "$root" "$@"
