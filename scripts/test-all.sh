#!/usr/bin/env bash
# Every test: typecheck, lint, Jest, then the browser flows against the stand-in server.
set -euo pipefail
cd "$(dirname "$0")/.."

npm run check
bash scripts/e2e.sh
