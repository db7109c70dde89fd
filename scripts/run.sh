#!/usr/bin/env bash
# Builds the app and starts the backend, which serves the app on the same origin.
# The SQLite database is created and seeded on first start.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$*"; }

step "1/4 npm packages of the app and the backend (first run: about a minute; later runs: nothing to do)"
bash scripts/setup.sh
step "2/4 Building the app into www-local/ (about 15 s)"
npx ng build --configuration local
node scripts/finish-build.mjs www-local
step "3/4 Building the backend into server/dist/"
npm --prefix server run --silent build
step "4/4 Starting the backend (PORT=${PORT:-3000}); it creates and seeds its database on the first start"
export APP_DIR="${APP_DIR:-$PWD/www-local}"
exec npm --prefix server start --silent
