#!/usr/bin/env bash
# Runs every benchmark once, one after another (they would disturb each
# other's timings side by side), and prints each one's command and figures.
# A benchmark that fails does not stop the others; the exit status says
# whether all of them ran.
#
#   bash bench/run_all.sh        (or: npm run bench)
#
# The browser benchmarks need Debian's Chromium (apt-get install chromium, or
# CHROMIUM_PATH) and say so when it is missing.
set -uo pipefail
cd "$(dirname "$0")/.."

failed=()

run() {
  local name="$1"
  shift
  echo
  echo "== ${name}: $*"
  local started=$SECONDS
  if "$@"; then
    echo "-- ${name} done in $((SECONDS - started)) s"
  else
    echo "-- ${name} FAILED (exit status $?)"
    failed+=("${name}")
  fi
}

echo "Benchmarks on $(uname -srm), Node $(node --version), $(nproc) CPUs, $(date -u '+%Y-%m-%d %H:%M UTC')"

run web_bundle npx tsx bench/web_bundle.ts
run lighthouse npx tsx bench/lighthouse.ts
run startup npx tsx bench/startup.ts
run long_tasks npx tsx bench/long_tasks.ts
run history_table npx tsx bench/history_table.ts
run loading_cost npx tsx bench/loading_cost.ts
run server_throughput npx tsx bench/server_throughput.ts
run console_sign_in npx tsx bench/console_sign_in.ts
if [ -f bench/server_load.ts ]; then
  run server_load npx tsx bench/server_load.ts
fi
if [ -f bench/jest.ui.config.js ]; then
  run ui_render npx jest -c bench/jest.ui.config.js --silent=false
fi

echo
if [ ${#failed[@]} -gt 0 ]; then
  echo "Failed: ${failed[*]}"
  exit 1
fi
echo "All benchmarks ran."
