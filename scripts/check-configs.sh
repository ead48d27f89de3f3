#!/usr/bin/env bash
# Checks every shipped deployment file with its own tool, as written; a tool that is not installed
# is named and skipped (Debian: apt-get install nginx-light caddy ssl-cert docker-compose).
set -uo pipefail
cd "$(dirname "$0")/.."
failed=0
check() {
  local name=$1 tool=$2; shift 2
  if ! command -v "$tool" >/dev/null 2>&1; then echo "skip  $name: $tool not installed"; return; fi
  if out=$("$@" 2>&1); then echo "ok    $name"; else echo "FAIL  $name"; echo "$out" | tail -5; failed=1; fi
}
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
# the nginx file is a server block for the http context
printf 'events {}\nhttp { include %s; }\n' "$PWD/deploy/nginx.conf" >"$tmp/nginx.conf"
check deploy/nginx.conf nginx nginx -t -q -c "$tmp/nginx.conf"
check deploy/Caddyfile caddy caddy validate --config deploy/Caddyfile --adapter caddyfile
check deploy/orvanta.service systemd-analyze systemd-analyze verify deploy/orvanta.service
if docker compose version >/dev/null 2>&1; then
  check compose.yaml docker env ORVANTA_DB_PASSWORD=x ORVANTA_DEMO_PASSWORD=x docker compose -f compose.yaml config -q
else
  check compose.yaml docker-compose env ORVANTA_DB_PASSWORD=x ORVANTA_DEMO_PASSWORD=x docker-compose -f compose.yaml config -q
fi
exit $failed
