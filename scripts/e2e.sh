#!/usr/bin/env bash
# Builds the web app, starts the stand-in server in test mode on E2E_PORT (4010), runs the browser
# flows. Every flow signs the demo student in, so the sign-in limits are lifted here.
set -euo pipefail
cd "$(dirname "$0")/.."

export EXPO_OFFLINE=1
PORT="${E2E_PORT:-4010}"
if [ "${SKIP_WEB_BUILD:-0}" != "1" ]; then
  npx expo export --platform web --output-dir dist >/dev/null
fi

log="$(mktemp)"
VELMORA_TEST_MODE=1 PORT="$PORT" HOST=127.0.0.1 VELMORA_WEB_DIR=dist \
  VELMORA_ANSWER_WINDOW_MS="${VELMORA_ANSWER_WINDOW_MS:-4000}" \
  VELMORA_MAX_CODE_REQUESTS="${VELMORA_MAX_CODE_REQUESTS:-100000}" \
  VELMORA_MAX_WRONG_CODES="${VELMORA_MAX_WRONG_CODES:-100000}" \
  node --import tsx server/src/main.ts >"$log" 2>&1 &
server=$!
trap 'kill "$server" 2>/dev/null || true; wait "$server" 2>/dev/null || true; rm -f "$log"' EXIT

for _ in $(seq 1 100); do
  if curl -fsS "http://127.0.0.1:$PORT/telecharger/version.json" >/dev/null 2>&1; then break; fi
  if ! kill -0 "$server" 2>/dev/null; then cat "$log"; exit 1; fi
  sleep 0.2
done

E2E_BASE_URL="http://127.0.0.1:$PORT" npx jest -c e2e/jest.config.js --runInBand "$@" || { echo "--- stand-in server log"; tail -50 "$log"; exit 1; }
