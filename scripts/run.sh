#!/usr/bin/env bash
# Builds the app and starts the backend, which serves the app on the same origin.
# The SQLite database is created and seeded on first start.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx ng build --configuration local
npm --prefix server run build
export APP_DIR="${APP_DIR:-$PWD/www-local}"
exec npm --prefix server start
