#!/usr/bin/env bash
# Runs the app: installs what is missing, builds the page and starts the device process, which
# prints the address to open. FRAMEWICK_DATA moves the storage root, FRAMEWICK_PORT fixes the port,
# FRAMEWICK_GALLERY moves the device's gallery (by default the user's Videos folder),
# FRAMEWICK_APP_UPDATE=<version code> makes the stand-in store offer an update of the app.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
# The page pins the key of the device's stand-in update host unless the build names another.
if [ -z "${VITE_FRAMEWICK_MODULE_PUBLIC_KEY:-}" ]; then
  eval "$(node --import tsx native_host/src/services/module_update_build_key.ts)"
fi
npx vite build --logLevel warn
exec node --import tsx native_host/src/device/main.ts
