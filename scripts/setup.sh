#!/usr/bin/env bash
# Installs what the project needs and is missing: the npm packages (again whenever the installed
# tree differs from the lock file). Safe to run repeatedly, also after a plain `npm ci`.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v node >/dev/null 2>&1 || ! command -v npm >/dev/null 2>&1; then
  apt-get update -qq && apt-get install -y -qq nodejs npm
fi

if ! node scripts/installed_packages.mjs; then
  npm ci --no-audit --no-fund --loglevel=error
fi

# The browser tests drive Debian's Chromium and need CJK fonts for the texts of every locale;
# the device process renders and probes media with ffmpeg and draws the videos' texts in Noto
# Sans, falling back to the CJK, Arabic and colour emoji fonts; the stand-in services and the
# HTTPS tests make their certificates with openssl.
need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
command -v openssl >/dev/null 2>&1 || need+=(openssl)
dpkg-query -W -f='${Status}' fonts-noto-cjk 2>/dev/null | grep -q 'ok installed' || need+=(fonts-noto-cjk)
dpkg-query -W -f='${Status}' fonts-noto-core 2>/dev/null | grep -q 'ok installed' || need+=(fonts-noto-core)
dpkg-query -W -f='${Status}' fonts-noto-color-emoji 2>/dev/null | grep -q 'ok installed' ||
  need+=(fonts-noto-color-emoji)
if [ ${#need[@]} -gt 0 ]; then
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
fi
