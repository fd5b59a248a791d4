#!/usr/bin/env bash
# Starts a throwaway PostgreSQL and Redis for the tests, from Debian's packages (postgresql,
# redis-server), and prints the settings to use:
#
#   eval "$(scripts/test-services.sh start)"   # exports TEST_DATABASE_URL and TEST_REDIS_URL
#   scripts/test-services.sh stop
#
# Data lives under $TEST_SERVICES_DIR (default /tmp/muyan-test-services) and is gone after stop.
# PostgreSQL refuses to run as root; as root the server runs as the `postgres` user.
set -euo pipefail

DIR="${TEST_SERVICES_DIR:-/tmp/muyan-test-services}"
PG_PORT="${TEST_PG_PORT:-55432}"
REDIS_PORT="${TEST_REDIS_PORT:-56379}"
PG_BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"

as_pg() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

start() {
  [ -x "$PG_BIN/initdb" ] || { echo "PostgreSQL is not installed (apt-get install postgresql)" >&2; exit 1; }
  command -v redis-server >/dev/null || { echo "Redis is not installed (apt-get install redis-server)" >&2; exit 1; }
  mkdir -p "$DIR"
  # The server's own user must reach its data folder inside ours.
  if [ "$(id -u)" -eq 0 ]; then chmod o+x "$DIR"; fi
  if [ ! -f "$DIR/pg/PG_VERSION" ]; then
    mkdir -p "$DIR/pg"
    if [ "$(id -u)" -eq 0 ]; then chown postgres "$DIR/pg"; fi
    as_pg "$PG_BIN/initdb" -D "$DIR/pg" -U muyan --auth=trust -E UTF8 --locale=C.UTF-8 >"$DIR/initdb.log"
  fi
  if ! as_pg "$PG_BIN/pg_ctl" -D "$DIR/pg" status >/dev/null 2>&1; then
    as_pg "$PG_BIN/pg_ctl" -D "$DIR/pg" -l "$DIR/pg/server.log" -w \
      -o "-p $PG_PORT -k $DIR/pg -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" start >/dev/null
  fi
  if ! redis-cli -p "$REDIS_PORT" ping >/dev/null 2>&1; then
    redis-server --port "$REDIS_PORT" --bind 127.0.0.1 --save '' --appendonly no --daemonize yes \
      --pidfile "$DIR/redis.pid" --logfile "$DIR/redis.log" --dir "$DIR"
    for _ in $(seq 50); do redis-cli -p "$REDIS_PORT" ping >/dev/null 2>&1 && break; sleep 0.1; done
  fi
  echo "export TEST_DATABASE_URL=postgres://muyan@127.0.0.1:$PG_PORT/postgres"
  echo "export TEST_REDIS_URL=redis://127.0.0.1:$REDIS_PORT"
}

stop() {
  if [ -f "$DIR/pg/PG_VERSION" ]; then as_pg "$PG_BIN/pg_ctl" -D "$DIR/pg" -m fast stop >/dev/null 2>&1 || true; fi
  redis-cli -p "$REDIS_PORT" shutdown nosave >/dev/null 2>&1 || true
  rm -rf "$DIR"
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  *) echo "usage: $0 start|stop" >&2; exit 2 ;;
esac
