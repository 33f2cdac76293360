#!/usr/bin/env bash
# A throwaway PostgreSQL server for the server tests, in a temporary folder, run by an
# unprivileged user and reached only through a socket in that folder. It signs in without a
# password, so the folder and the socket are the server user's alone (root passes anyway).
#   .ci/postgres.sh start   prints DATABASE_URL=... on success, or SKIP: <reason>
#                           (PG_DURABLE=1: with the default fsync, for benchmarks)
#   .ci/postgres.sh stop <folder>
set -uo pipefail

pg_bin() {
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; return 0; fi
  local d
  d="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"
  [ -n "$d" ] && [ -x "$d/initdb" ] && echo "$d"
}

as_owner() { # runs "$@" as the server's user
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u "$PG_USER" -- "$@"
  else
    "$@"
  fi
}

start() {
  local bin dir
  bin="$(pg_bin)"
  if [ -z "$bin" ] && [ "${PG_NO_INSTALL:-}" != "1" ]; then
    local sudo=""
    if [ "$(id -u)" -ne 0 ] && command -v sudo >/dev/null 2>&1; then sudo="sudo -n"; fi
    if { [ "$(id -u)" -eq 0 ] || [ -n "$sudo" ]; } && command -v apt-get >/dev/null 2>&1; then
      echo "Installing postgresql for the server tests" >&2
      { $sudo apt-get update && $sudo apt-get install -y postgresql; } >&2 || true
      bin="$(pg_bin)"
    fi
  fi
  if [ -z "$bin" ]; then echo "SKIP: no PostgreSQL server binaries (initdb) found and they could not be installed"; return 0; fi
  PG_USER="$(id -un)"
  if [ "$(id -u)" -eq 0 ]; then
    # The server refuses to run as root.
    PG_USER=postgres
    if ! id "$PG_USER" >/dev/null 2>&1; then
      useradd --system --no-create-home --shell /usr/sbin/nologin "$PG_USER" >&2 ||
        { echo "SKIP: running as root and no unprivileged user $PG_USER could be created"; return 0; }
    fi
  fi
  dir="$(mktemp -d "${TMPDIR:-/tmp}/stand-in-pg.XXXXXX" 2>/dev/null)" ||
    { echo "SKIP: no temporary folder could be made in ${TMPDIR:-/tmp}"; return 0; }
  chmod 700 "$dir"
  [ "$(id -u)" -eq 0 ] && chown "$PG_USER" "$dir"
  if ! as_owner "$bin/initdb" -D "$dir/data" -U postgres -A trust --no-sync -E UTF8 >"$dir/initdb.log" 2>&1; then
    echo "SKIP: initdb failed as user $PG_USER: $(tail -1 "$dir/initdb.log")"
    rm -rf "$dir"
    return 0
  fi
  # No TCP port: only the socket in the folder, so nothing on the machine can clash with it.
  # Tests need no durable writes; PG_DURABLE=1 keeps the defaults (for figures worth comparing).
  local durability="-c fsync=off"
  [ "${PG_DURABLE:-}" = "1" ] && durability=""
  if ! as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-c listen_addresses= -k $dir -c unix_socket_permissions=0700 $durability -c max_connections=200" start >/dev/null 2>&1; then
    echo "SKIP: the PostgreSQL server did not start: $(tail -1 "$dir/server.log" 2>/dev/null)"
    rm -rf "$dir"
    return 0
  fi
  echo "PG_DIR=$dir"
  echo "PG_BIN=$bin"
  echo "DATABASE_URL=postgres://postgres@localhost/postgres?host=$dir"
}

stop() {
  local dir="$1" bin
  bin="$(pg_bin)"
  [ -d "$dir/data" ] || return 0
  PG_USER="$(stat -c %U "$dir/data")"
  as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:?folder}" ;;
  *) echo "usage: $0 start | stop <folder>" >&2; exit 2 ;;
esac
