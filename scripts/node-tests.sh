#!/usr/bin/env bash
# Runs Node's test runner (TypeScript through tsx) over the *.test.ts files of one folder.
# TEST_CONCURRENCY runs that many files at once (default 1). Files that run side by side must share no
# state: each starts its own in-process server on an ephemeral port with its own data.
set -euo pipefail
dir="$1"
concurrency="${TEST_CONCURRENCY:-1}"
shopt -s nullglob
files=("$dir"/*.test.ts)
if [ ${#files[@]} -eq 0 ]; then
  echo "no tests in $dir"
  exit 0
fi
exec node --import tsx --test --test-concurrency="$concurrency" "${files[@]}"
