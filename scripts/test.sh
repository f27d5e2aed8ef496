#!/usr/bin/env bash
# Every test of the project: lint, type check, unit and component tests, gateway tests, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n==== %s ====\n' "$1"; }

step 'lint (biome)'
npx biome check .

step 'type check (tsc)'
npx tsc --noEmit -p .

step 'unit and component tests (jest)'
npx jest --ci

step 'gateway tests'
npm run --silent test:gateway

step 'web build'
npx expo export --platform web --output-dir dist > /tmp/lx-web-export.log 2>&1 || { cat /tmp/lx-web-export.log; exit 1; }
tail -n 3 /tmp/lx-web-export.log

step 'browser journeys'
npm run --silent test:e2e
