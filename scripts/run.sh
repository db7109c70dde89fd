#!/usr/bin/env bash
# Builds the app and the operator console and starts the backend, which serves both on the same
# origin (the app at /, the console at /console/).
# The SQLite database is created and seeded on the first start (when its file does not exist yet).
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$*"; }

step "1/5 npm packages of the app and the backend (first run: about a minute; later runs: nothing to do)"
bash scripts/setup.sh
step "2/5 Building the app into www-local/ (about 10 to 20 s)"
npx ng build --configuration local
node scripts/finish-build.ts www-local
step "3/5 Building the operator console into www-console/ (about 10 s)"
npx ng build console
node scripts/finish-build.ts www-console --compress-only
step "4/5 Building the backend into server/dist/"
npm --prefix server run --silent build
# What the start will do with the database: only a first start creates and seeds one.
database() {
  if [ -n "${DATABASE_URL:-}" ]; then echo "on the PostgreSQL database of DATABASE_URL"; return; fi
  local file=${DB_FILE:-data/quindara.sqlite}
  case "$file" in /*) ;; *) file="server/$file" ;; esac
  if [ -e "$file" ]; then echo "on its database $file"; else echo "creating and seeding its database $file (first start)"; fi
}
step "5/5 Starting the backend (PORT=${PORT:-3000}) $(database)"
export APP_DIR="${APP_DIR:-$PWD/www-local}"
export CONSOLE_DIR="${CONSOLE_DIR:-$PWD/www-console}"
exec npm --prefix server start --silent
