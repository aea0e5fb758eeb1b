#!/usr/bin/env bash
# The whole check on any machine: install what is missing, then type-check, lint and test: the
# unit tier first, then the browser tier, which drives Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run --silent typecheck
npm run --silent imports
npx eslint --max-warnings 0 .
npx prettier --check --log-level warn .
npm run --silent test:unit
npm run --silent test:browser
