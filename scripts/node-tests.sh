#!/usr/bin/env bash
# Runs Node's test runner (TypeScript through tsx) over the *.test.ts files of one folder.
set -euo pipefail
dir="$1"
shopt -s nullglob
files=("$dir"/*.test.ts)
if [ ${#files[@]} -eq 0 ]; then
  echo "no tests in $dir"
  exit 0
fi
exec node --import tsx --test --test-concurrency=1 "${files[@]}"
