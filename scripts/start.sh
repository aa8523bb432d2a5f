#!/usr/bin/env bash
# Sets up and starts the app with its local gateway, which also serves the built app.
#   PORT                 port to listen on (default 8787)
#   GATEWAY_SECRET_KEY   HMAC key of both the app build and the gateway (default: the development key)
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure_node_modules.sh

if [ -n "${GATEWAY_SECRET_KEY:-}" ]; then
  export VITE_GATEWAY_SECRET_KEY="$GATEWAY_SECRET_KEY"
fi
echo "Building the app..."
npx vite build --logLevel warn

exec npx tsx gateway/src/main.ts
