#!/usr/bin/env bash
# CI: the browser journeys. Installs the system's Chromium and the CJK fonts
# its screenshots need, builds the web app, and runs the journeys against a
# study service on a temporary database.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 || ! fc-list 2>/dev/null | grep -qi 'Noto.*CJK'; then
  sudo=""
  if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
  $sudo apt-get update -q
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -q chromium fonts-noto-cjk
fi

node scripts/build-web.mjs
npm run test:e2e
