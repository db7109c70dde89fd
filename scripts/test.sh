#!/usr/bin/env bash
# Every test: the app's and the console's unit tests, the backend's tests against a real server and SQLite file,
# and the browser tests in Chromium against the built app and a fresh backend.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

if ! bash scripts/find-chromium.sh >/dev/null; then
  echo "No Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH." >&2
  exit 1
fi

echo "== lint"
npx ng lint
echo "== unit tests (app and console)"
npx ng test --watch=false
echo "== backend tests"
npm --prefix server test
echo "== build"
npx ng build --configuration local
node scripts/finish-build.mjs www-local
npx ng build console
node scripts/finish-build.mjs www-console
npm --prefix server run build
echo "== browser tests"
npx playwright test
