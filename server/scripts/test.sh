#!/usr/bin/env bash
# The backend suite against the real server: on SQLite files, then on a throwaway PostgreSQL
# cluster (scripts/with-postgres.sh) in which each test server gets a database of its own.
# Arguments go to node's test runner (e.g. --test-name-pattern=...).
set -euo pipefail
cd "$(dirname "$0")/.."

# --test-force-exit: a file whose tests are over ends even if something of it is still running (a
# timer a failed test left), instead of holding the run until CI's time limit.
suite() { node --import tsx --test --test-force-exit --test-concurrency="${TEST_CONCURRENCY:-8}" "$@" test/*.test.ts; }
export -f suite

echo "== backend tests on SQLite"
suite "$@"

status=0
# shellcheck disable=SC2016
bash scripts/with-postgres.sh bash -c 'echo "== backend tests on $PG_VERSION_TEXT"; QUINDARA_TEST_POSTGRES_URL="$PG_URL" suite "$@"' suite "$@" || status=$?
if [ "$status" -eq 69 ]; then
  if [ -n "${REQUIRE_POSTGRES:-}" ] || [ -n "${CI:-}" ]; then exit 1; fi
  echo "== backend tests on PostgreSQL skipped: no PostgreSQL programs found (install postgresql or set PG_BIN)"
  exit 0
fi
exit "$status"
