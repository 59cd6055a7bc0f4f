#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests and benchmarks: its own folder, reached only through a
# socket in that folder (no TCP port to collide with), no fsync (its data is thrown away) unless
# PG_DURABLE=1 (benchmarks: flushed like a real server).
#   eval "$(scripts/pg-test-cluster.sh start /tmp/pg-test)"   # exports TEST_DATABASE_URL
#   scripts/pg-test-cluster.sh stop /tmp/pg-test
#   scripts/pg-test-cluster.sh halt /tmp/pg-test     # stops the server, keeps the cluster; start resumes it
# Runs the server as the "postgres" user of Debian's postgresql package.
set -euo pipefail
cmd=${1:?start or stop}
dir=${2:?folder of the cluster}

as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi; }
as_pg() {
  if [ "$(id -un)" = postgres ]; then "$@"
  elif [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"
  else sudo -u postgres "$@"; fi
}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bin" ] || { echo "PostgreSQL is not installed (apt-get install postgresql)" >&2; exit 1; }

case "$cmd" in
  start)
    as_root mkdir -p "$dir"
    as_root chown postgres "$dir"
    as_root chmod 700 "$dir"
    if [ ! -f "$dir/data/PG_VERSION" ]; then
      as_pg "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
        || { cat "$dir/initdb.log" >&2; exit 1; }
    fi
    settings="-c listen_addresses='' -k $dir -c max_connections=200"
    [ "${PG_DURABLE:-0}" = 1 ] || settings="$settings -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
    as_pg "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w start -o "$settings" >&2
    # Others reach the socket; the folder holds nothing else of worth.
    as_root chmod 755 "$dir"
    echo "export TEST_DATABASE_URL='postgres://postgres@localhost/postgres?host=$dir'"
    ;;
  stop)
    as_pg "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
    as_root rm -rf "$dir"
    ;;
  halt)
    as_pg "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
    ;;
  *)
    echo "usage: $0 start|stop|halt DIR" >&2
    exit 2
    ;;
esac
