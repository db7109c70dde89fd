#!/usr/bin/env bash
# Live reload: the backend in watch mode on :3000 and the Angular dev server on :4200,
# which forwards /api and /storage to the backend.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm --prefix server run dev &
backend=$!
trap 'kill $backend 2>/dev/null || true' EXIT
npx ng serve --configuration development
