#!/usr/bin/env bash
# Every test of the project: lint, type check, unit and component tests, gateway tests, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n==== %s ====\n' "$1"; }

# Logs of this run only: several runs share the machine.
run_id="$(date +%Y%m%d-%H%M%S)-$$"
export_log="${TMPDIR:-/tmp}/lx-web-export-$run_id.log"

# The web build the journeys use gives up a silent AI writer stream in seconds, so the fault journey
# that waits for it is quick; the limits shipped to users, and the unit tests, keep the defaults.
writer_limits=(EXPO_PUBLIC_AI_WRITER_FIRST_BYTE_TIMEOUT_MS=6000 EXPO_PUBLIC_AI_WRITER_IDLE_TIMEOUT_MS=3000)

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
env "${writer_limits[@]}" npx expo export --platform web --output-dir dist > "$export_log" 2>&1 || { cat "$export_log"; exit 1; }
tail -n 3 "$export_log"
echo "build log: $export_log"

step 'native projects and Hermes bundles'
npx tsx bench/native.ts

step 'browser journeys'
env "${writer_limits[@]}" npm run --silent test:e2e
