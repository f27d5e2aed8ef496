#!/usr/bin/env bash
# Every test of the project: lint, type check, unit and component tests, gateway tests, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n==== %s ====\n' "$1"; }

step 'lint (biome)'
npx biome check .

step 'type check (tsc)'
npm run --silent typecheck

step 'unit and component tests (jest)'
npx jest --ci

step 'gateway tests'
npm run --silent test:gateway

step 'gateway tests on PostgreSQL'
if command -v pg_ctl >/dev/null 2>&1 || ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1; then
  pg_dir=$(mktemp -d)
  # Stopped at the end, pass or fail.
  trap 'scripts/pg_test_cluster.sh stop "$pg_dir"' EXIT
  GATEWAY_DATABASE_URL=$(scripts/pg_test_cluster.sh start "$pg_dir") npm run --silent test:gateway
  scripts/pg_test_cluster.sh stop "$pg_dir"
  trap - EXIT
elif [ -n "${CI:-}" ]; then
  echo 'PostgreSQL is missing (apt-get install postgresql)' >&2
  exit 1
else
  echo 'skipped: PostgreSQL is not installed (apt-get install postgresql)'
fi

step 'benchmark code'
npm run --silent test:bench

step 'web build'
npx expo export --platform web --output-dir dist > /tmp/lx-web-export.log 2>&1 || { cat /tmp/lx-web-export.log; exit 1; }
tail -n 3 /tmp/lx-web-export.log

step 'native projects and Hermes bundles'
npx tsx bench/native.ts

step 'browser journeys'
npm run --silent test:e2e
