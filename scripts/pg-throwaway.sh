#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster under a temporary folder on a free port and prints
# `export` lines for its URL and folder; `pg-throwaway.sh stop <folder>` stops and removes it.
# Meant for tests and CI: the cluster trusts local connections and keeps nothing.
#   pg-throwaway.sh [--port N] [--dir FOLDER]   a fixed port, or a folder of your own (new or empty;
#                                                it is removed again by `stop`)
set -euo pipefail

usage() { echo "usage: pg-throwaway.sh [--port N] [--dir FOLDER] | stop FOLDER" >&2; exit 2; }

bin_dir() {
  local d
  for d in /usr/lib/postgresql/*/bin; do [ -x "$d/initdb" ] && { echo "$d"; return; }; done
  command -v initdb >/dev/null 2>&1 && { dirname "$(command -v initdb)"; return; }
  return 1
}

as_owner() {
  # initdb refuses to run as root
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

if [ "${1:-}" = stop ]; then
  dir="$2"
  bin="$(bin_dir)"
  as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
  exit 0
fi

want_port=""
want_dir=""
while [ $# -gt 0 ]; do
  case "$1" in
    --port) [ $# -ge 2 ] || usage; want_port="$2"; shift 2 ;;
    --dir) [ $# -ge 2 ] || usage; want_dir="$2"; shift 2 ;;
    *) usage ;;
  esac
done
if [ -n "$want_port" ] && ! [[ "$want_port" =~ ^[0-9]+$ && "$want_port" -ge 1024 && "$want_port" -le 65535 ]]; then
  echo "--port takes a number from 1024 to 65535" >&2
  exit 2
fi

bin="$(bin_dir)" || { echo "no PostgreSQL binaries found" >&2; exit 1; }
if [ -n "$want_dir" ]; then
  if [ -e "$want_dir" ] && [ -n "$(ls -A "$want_dir")" ]; then
    echo "--dir $want_dir is not empty" >&2
    exit 2
  fi
  mkdir -p "$want_dir"
  dir="$(cd "$want_dir" && pwd)"
else
  dir="$(mktemp -d /tmp/zelvano-pg.XXXXXX)"
fi
chmod 755 "$dir"
[ "$(id -u)" = 0 ] && chown postgres "$dir"
port="${want_port:-$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")}"
as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust --no-locale -E UTF8 >"$dir/initdb.log" 2>&1
as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null
echo "export ZELVANO_TEST_PG_DIR=$dir"
echo "export ZELVANO_TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$port/postgres"
