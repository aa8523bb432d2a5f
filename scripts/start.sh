#!/usr/bin/env bash
# Sets up and starts the app with its local gateway, which also serves the built app.
#   PORT                 port to listen on (default 8787)
#   GATEWAY_SECRET_KEY   HMAC key of both the app build and the gateway (default: the development key)
#   NODE_ENV=production  a production build of the app and a production gateway (which refuses
#                        the development key)
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure_node_modules.sh

if [ -n "${GATEWAY_SECRET_KEY:-}" ]; then
  export VITE_GATEWAY_SECRET_KEY="$GATEWAY_SECRET_KEY"
fi
if [ "${NODE_ENV:-}" = production ]; then
  export VITE_DEVELOPMENT_BUILD=false
fi
# Refuses what the gateway would refuse, before the build.
npx tsx gateway/src/main.ts --check-config
echo "Building the app..."
npx vite build --logLevel warn

exec npx tsx gateway/src/main.ts
