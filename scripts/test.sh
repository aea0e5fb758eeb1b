#!/usr/bin/env bash
# The whole check on any machine: install what is missing, then type-check, lint and test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx tsc -p tsconfig.json
npx tsx scripts/check_imports.ts
npx eslint --max-warnings 0 .
npx prettier --check --log-level warn .
npx vitest run
