#!/usr/bin/env bash
# Installs what is missing, builds the web app and serves it with the stand-in server.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi
EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist
PORT="${PORT:-4000}" VELMORA_WEB_DIR=dist exec node --import tsx server/src/main.ts
