#!/usr/bin/env bash
# A throwaway PostgreSQL server for a test run: `start FOLDER` makes a cluster in FOLDER (which
# must not exist yet), starts it on a free port of 127.0.0.1 and prints its DATABASE_URL;
# `stop FOLDER` stops it and removes FOLDER. Debian's postgresql is installed when no server
# binaries are found and apt-get is there. PostgreSQL refuses to run as root, so as root the
# cluster belongs to the `postgres` user. Only this machine's own connections can reach it.
set -euo pipefail

find_bin() {
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
      echo "$dir"
      return 0
    fi
  done
  if command -v initdb >/dev/null && command -v pg_ctl >/dev/null; then
    dirname "$(command -v initdb)"
    return 0
  fi
  return 1
}

ensure_bin() {
  if ! find_bin >/dev/null; then
    if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
      echo "Installing Debian's postgresql for the tests on PostgreSQL…" >&2
      apt-get update -qq >&2
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
    else
      echo "No PostgreSQL server binaries (initdb, pg_ctl) found: install postgresql" >&2
      exit 1
    fi
  fi
  find_bin
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  local folder=$1 bin port
  bin=$(ensure_bin)
  mkdir -p "$folder"
  if [ "$(id -u)" = 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --home-dir /var/lib/postgresql postgres
    chown postgres "$folder"
  fi
  chmod 700 "$folder"
  # Byte order for text, as SQLite sorts, so that both databases list in the same order.
  as_owner "$bin/initdb" -D "$folder/data" -U postgres -A trust --locale=C -E UTF8 >/dev/null
  port=$(free_port)
  # Tests need no durability at all; a benchmark (PG_FAST_COMMIT=1) keeps the disk writes but
  # does not wait for them at each commit, as SQLite's WAL at synchronous=NORMAL does not.
  local durability="-c fsync=off"
  if [ "${PG_FAST_COMMIT:-}" = 1 ]; then durability="-c synchronous_commit=off"; fi
  as_owner "$bin/pg_ctl" -D "$folder/data" -l "$folder/server.log" -w \
    -o "-p $port -k $folder -c listen_addresses=127.0.0.1 -c max_connections=300 $durability" \
    start >/dev/null
  echo "postgres://postgres@127.0.0.1:$port/postgres"
}

stop() {
  local folder=$1 bin
  bin=$(find_bin)
  if [ -d "$folder/data" ]; then
    as_owner "$bin/pg_ctl" -D "$folder/data" -m fast -w stop >/dev/null || true
  fi
  rm -rf "$folder"
}

case "${1:-}" in
  start) start "$2" ;;
  stop) stop "$2" ;;
  *)
    echo "usage: $0 start|stop FOLDER" >&2
    exit 2
    ;;
esac
