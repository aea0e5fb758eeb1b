#!/usr/bin/env bash
# Runs the app: installs what is missing, builds the page and starts the device process, which
# prints the address to open. FRAMEWICK_DATA moves the storage root, FRAMEWICK_PORT fixes the port.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build --logLevel warn
exec node --import tsx native_host/src/device/main.ts
