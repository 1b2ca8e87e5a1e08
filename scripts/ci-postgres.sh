#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster on 127.0.0.1 for the study service's tests.
#
#   source scripts/ci-postgres.sh    # installs PostgreSQL if needed, starts it, exports TEST_DATABASE_URL
#   ci_postgres_stop                 # (after sourcing) stops it and removes its files
#   bash scripts/ci-postgres.sh stop # the same from another shell
#
# The cluster runs as an unprivileged user (PostgreSQL refuses to run as root)
# on a free port, with its data in a temporary folder.

_ci_pg_state=/tmp/tesvora-ci-postgres.env

ci_postgres_stop() {
  [ -f "$_ci_pg_state" ] || return 0
  # shellcheck disable=SC1090
  . "$_ci_pg_state"
  if [ -n "${TESVORA_PG_DIR:-}" ] && [ -d "$TESVORA_PG_DIR" ]; then
    $TESVORA_PG_AS "$TESVORA_PG_BIN/pg_ctl" -D "$TESVORA_PG_DIR/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$TESVORA_PG_DIR"
  fi
  rm -f "$_ci_pg_state"
}

_ci_pg_start() {
  local bin
  bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$bin" ]; then
    echo "[ci-postgres] installing PostgreSQL from Debian's packages…"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >/dev/null && apt-get install -y -qq postgresql >/dev/null || {
      echo "[ci-postgres] could not install PostgreSQL" >&2
      return 1
    }
    bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  fi
  [ -x "$bin/initdb" ] || { echo "[ci-postgres] no initdb under /usr/lib/postgresql" >&2; return 1; }

  local as='' owner
  owner=$(id -un)
  if [ "$(id -u)" = 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
    as='runuser -u postgres --'
    owner=postgres
  fi

  local dir port
  dir=$(mktemp -d /tmp/tesvora-pg.XXXXXX)
  chown "$owner" "$dir"
  chmod 700 "$dir"
  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

  $as "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
    $as "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --no-locale >"$dir/initdb.log" 2>&1 || {
      cat "$dir/initdb.log" >&2
      return 1
    }
  $as "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
    -o "-p $port -c listen_addresses=127.0.0.1 -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
    start >/dev/null || {
    cat "$dir/server.log" >&2
    return 1
  }
  $as "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres tesvora_test || return 1

  cat >"$_ci_pg_state" <<STATE
TESVORA_PG_DIR=$dir
TESVORA_PG_BIN=$bin
TESVORA_PG_AS="$as"
STATE
  export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/tesvora_test"
  echo "[ci-postgres] PostgreSQL $("$bin/postgres" --version | awk '{print $3}') at $TEST_DATABASE_URL"
}

if [ "${1:-}" = stop ]; then
  ci_postgres_stop
elif [ -z "${TEST_DATABASE_URL:-}" ]; then
  ci_postgres_stop
  _ci_pg_start
fi
