#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for tests: a data folder under the temp dir, owned by an
# unprivileged user, listening on a free port of 127.0.0.1 only, with a random password.
#
#   dir=$(scripts/pg-throwaway.sh start)   # prints the cluster's folder; its URL is in "$dir/url"
#   scripts/pg-throwaway.sh stop "$dir"    # stops the server and removes the folder
#
# For fault tests on a cluster of their own:
#   scripts/pg-throwaway.sh restart "$dir"  # fast restart (ends every connection), same port
#   scripts/pg-throwaway.sh pause "$dir"    # SIGSTOP the server and all its processes: it hangs, sockets open
#   scripts/pg-throwaway.sh resume "$dir"   # SIGCONT them
set -euo pipefail

bindir() {
  if command -v initdb >/dev/null 2>&1; then dirname "$(readlink -f "$(command -v initdb)")"; return; fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$found" ]; then
    echo "PostgreSQL not found: install it (Debian: apt-get install postgresql)" >&2
    exit 1
  fi
  echo "$found"
}

# root may not run the server: it runs as the 'postgres' account the Debian package creates
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  local bin dir port password
  bin=$(bindir)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/orvanta-pg.XXXXXX")
  chmod 755 "$dir"
  password=$(node -e "console.log(require('crypto').randomBytes(18).toString('hex'))")
  printf '%s\n' "$password" >"$dir/pwfile"
  mkdir "$dir/data"
  if [ "$(id -u)" = 0 ]; then chown -R postgres: "$dir"; fi
  as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=scram-sha-256 --pwfile="$dir/pwfile" \
    --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; rm -rf "$dir"; exit 1; }
  rm -f "$dir/pwfile"
  port=$(free_port)
  # durability is pointless for a cluster that lives for one test run
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    >/dev/null || { cat "$dir/server.log" >&2; rm -rf "$dir"; exit 1; }
  PGPASSWORD=$password "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres orvanta_test || { stop "$dir"; exit 1; }
  printf 'postgres://postgres:%s@127.0.0.1:%s/orvanta_test\n' "$password" "$port" >"$dir/url"
  chmod 600 "$dir/url"
  echo "$dir"
}

stop() {
  local dir=${1:?usage: pg-throwaway.sh stop DIR}
  case "$dir" in "${TMPDIR:-/tmp}"/orvanta-pg.*) ;; *) echo "not a throw-away cluster: $dir" >&2; exit 1 ;; esac
  if [ -f "$dir/data/postmaster.pid" ]; then as_owner "$(bindir)/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true; fi
  rm -rf "$dir"
}

owned() {
  local dir=${1:?usage: pg-throwaway.sh COMMAND DIR}
  case "$dir" in "${TMPDIR:-/tmp}"/orvanta-pg.*) ;; *) echo "not a throw-away cluster: $dir" >&2; exit 1 ;; esac
  [ -f "$dir/data/postmaster.pid" ] || { echo "not running: $dir" >&2; exit 1; }
}

restart() {
  owned "$1"
  as_owner "$(bindir)/pg_ctl" -D "$1/data" -m fast -w -t 30 restart >/dev/null
}

# the server's own process and its children: nothing else on the machine
signal_all() {
  owned "$2"
  local main
  main=$(head -n 1 "$2/data/postmaster.pid")
  kill "-$1" "$main" $(ps -o pid= --ppid "$main") 2>/dev/null || true
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  restart) restart "${2:-}" ;;
  pause) signal_all STOP "${2:-}" ;;
  resume) signal_all CONT "${2:-}" ;;
  *) echo "usage: pg-throwaway.sh start | stop DIR | restart DIR | pause DIR | resume DIR" >&2; exit 2 ;;
esac
