#!/usr/bin/env bash
# Every test: the unit and integration suites, then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
npx jest --ci "$@"
npx tsx e2e/run.ts
