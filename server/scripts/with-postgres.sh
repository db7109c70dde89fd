#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster: created with the machine's PostgreSQL
# programs (initdb, pg_ctl) in a temporary folder, listening on a free loopback port, trust
# authentication, no durability; stopped and removed when the command ends. No service, no
# password, no root. The command finds the cluster's maintenance database in PG_URL
# (postgres://postgres@127.0.0.1:<port>/postgres).
#   bash scripts/with-postgres.sh <command> [arguments]
# Exit status 69 when no PostgreSQL programs are found (install postgresql or set PG_BIN).
set -euo pipefail

pg_bin="${PG_BIN:-}"
if [ -z "$pg_bin" ]; then
  pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
fi
if [ -z "$pg_bin" ] && command -v pg_ctl >/dev/null; then pg_bin=$(dirname "$(command -v pg_ctl)"); fi
if [ -z "$pg_bin" ] || [ ! -x "$pg_bin/initdb" ] || [ ! -x "$pg_bin/pg_ctl" ]; then
  echo "No PostgreSQL programs found (initdb, pg_ctl): install them (Debian: apt-get install postgresql) or set PG_BIN." >&2
  exit 69
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/quindara-pg-XXXXXX")
# initdb refuses to run as root: as root (CI), the cluster belongs to the postgres account.
as_owner() { "$@"; }
if [ "$(id -u)" -eq 0 ]; then
  owner=postgres
  id "$owner" >/dev/null 2>&1 || owner=nobody
  chown "$owner" "$dir"
  as_owner() { runuser -u "$owner" -- "$@"; }
fi
stop() {
  as_owner "$pg_bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
as_owner "$pg_bin/initdb" -D "$dir/data" -U postgres --auth=trust --no-locale -E UTF8 >/dev/null
# A throwaway cluster: no durability needed, which makes it several times faster.
if ! as_owner "$pg_bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null; then
  cat "$dir/server.log" >&2
  exit 1
fi

export PG_URL="postgres://postgres@127.0.0.1:$port/postgres"
# Tests that need a cluster of their own to stop and restart make it with the same programs.
export PG_BIN="$pg_bin"
export PG_VERSION_TEXT="PostgreSQL $("$pg_bin/postgres" --version | awk '{print $3}') (127.0.0.1:$port)"
"$@"
