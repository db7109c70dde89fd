#!/usr/bin/env bash
# Every test: lint (with the check that no module imports itself through others), the type check of
# the backend's tests, the browser tests and the build's scripts, the app's and the console's unit
# tests, the tests of the build's scripts, the backend's tests against a real server on SQLite files and on a
# throwaway PostgreSQL cluster, and the browser tests in Chromium against the built apps and a
# fresh backend. Ends with one summary line of every suite (also when one fails).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

if ! bash scripts/find-chromium.sh >/dev/null; then
  echo "No Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH." >&2
  exit 1
fi

logs=$(mktemp -d)
results=()
summary() {
  local status=$?
  rm -rf "$logs"
  local IFS=';'
  printf '\n== summary: %s\n' "$(echo "${results[*]}" | sed 's/;/, /g')"
  exit "$status"
}
trap summary EXIT

# The counts a suite printed, its colours taken out.
plain() { sed 's/\x1b\[[0-9;]*m//g' "$1"; }
sum() { awk '{ s += $1 } END { print s + 0 }'; }

vitest_counts() {
  local passed failed
  passed=$(plain "$1" | grep -E '^ +Tests ' | grep -oE '[0-9]+ passed' | sum)
  failed=$(plain "$1" | grep -E '^ +Tests ' | grep -oE '[0-9]+ failed' | sum)
  if [ "$failed" -gt 0 ]; then echo "$failed failed, $passed passed"; else echo "$passed passed"; fi
}

# node --test prints "ℹ pass N" / "ℹ fail N" at the end of a run.
nodetest_counts() {
  local passed failed
  passed=$(plain "$1" | grep -E '^ℹ pass ' | grep -oE '[0-9]+' | sum)
  failed=$(plain "$1" | grep -E '^ℹ fail ' | grep -oE '[0-9]+' | sum)
  if [ "$failed" -gt 0 ]; then echo "$failed failed, $passed passed"; else echo "$passed passed"; fi
}

# The backend's runs print theirs once each: SQLite first, then PostgreSQL.
backend_counts() {
  local text
  text=$(plain "$1")
  local name="" line
  while IFS= read -r line; do
    case "$line" in
      '== backend tests on PostgreSQL skipped'*) echo "backend PostgreSQL skipped (no PostgreSQL programs)" ;;
      '== backend tests on '*) name=${line#== backend tests on }; name=${name%% (*} ;;
      'ℹ pass '*) pass=${line#ℹ pass } ;;
      'ℹ fail '*)
        local fail=${line#ℹ fail }
        if [ "$fail" -gt 0 ]; then echo "backend $name $fail failed, $pass passed"; else echo "backend $name $pass passed"; fi
        ;;
    esac
  done <<<"$text"
}

playwright_counts() {
  local text
  text=$(plain "$1" | grep -E '^ +[0-9]+ (passed|failed|flaky|skipped|did not run)' | sed -E 's/^ +//; s/ \(.*//' | paste -sd, - | sed 's/,/, /g')
  echo "${text:-no count}"
}

# run <suite name> <how to count: none|vitest|nodetest|backend|playwright> <command...>
run() {
  local name=$1 count=$2
  shift 2
  local log="$logs/$(echo "$name" | tr ' ' '-').log"
  echo "== $name"
  local status=0
  "$@" 2>&1 | tee "$log" || status=$?
  local figures
  case "$count" in
    none) figures=$([ "$status" -eq 0 ] && echo ok || echo FAILED) ;;
    vitest) figures=$(vitest_counts "$log") ;;
    nodetest) figures=$(nodetest_counts "$log") ;;
    playwright) figures=$(playwright_counts "$log") ;;
    backend)
      local line
      while IFS= read -r line; do results+=("$line"); done < <(backend_counts "$log")
      [ "$status" -eq 0 ] || results+=("backend tests FAILED")
      [ "$status" -eq 0 ] || exit "$status"
      return
      ;;
  esac
  if [ "$count" = none ]; then results+=("$name $figures"); else results+=("$name $figures$([ "$status" -eq 0 ] || echo ' (FAILED)')"); fi
  [ "$status" -eq 0 ] || exit "$status"
}

run lint none bash -c 'npx ng lint && npm run --silent check:cycles && npx prettier --check . >/dev/null && echo "Prettier: every file formatted."'
run "type check" none bash -c 'npm --prefix server run --silent typecheck && npx tsc -p e2e/tsconfig.json && npx tsc -p scripts/tsconfig.json'
run "unit tests" vitest npx ng test --watch=false
run "build script tests" nodetest node --test 'scripts/*.test.ts'
run "backend tests" backend npm --prefix server test
run build none bash -c 'npx ng build --configuration local && node scripts/finish-build.ts www-local && npx ng build console && node scripts/finish-build.ts www-console --compress-only && npm --prefix server run build'
run "browser tests" playwright npx playwright test
