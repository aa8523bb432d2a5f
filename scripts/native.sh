#!/usr/bin/env bash
# Builds the app for release and copies it into the phone projects (Capacitor's sync).
#   bash scripts/native.sh           both projects (npm run native)
#   bash scripts/native.sh android   the Android project only (npm run build:android)
#   bash scripts/native.sh ios       the iOS project only (npm run build:ios)
# The build is always a production build. It takes the release settings from the environment
# (README, "Building the phone apps") and says which of them are missing.
set -euo pipefail
cd "$(dirname "$0")/.."

platform="${1:-}"
case "$platform" in
  "" | android | ios) ;;
  *)
    echo "usage: bash scripts/native.sh [android|ios]" >&2
    exit 2
    ;;
esac

bash scripts/ensure_node_modules.sh

if [ -n "${GATEWAY_SECRET_KEY:-}" ] && [ -z "${VITE_GATEWAY_SECRET_KEY:-}" ]; then
  export VITE_GATEWAY_SECRET_KEY="$GATEWAY_SECRET_KEY"
fi
export VITE_DEVELOPMENT_BUILD=false

missing=()
for name in VITE_GATEWAY_BASE_URL VITE_GATEWAY_SECRET_KEY VITE_AMAP_ANDROID_KEY VITE_AMAP_IOS_KEY \
  VITE_GEO_REVERSE_KEY VITE_MAP_TILE_TEMPLATE VITE_OCR_RECOGNIZER_URL; do
  [ -n "${!name:-}" ] || missing+=("$name")
done
if [ "${VITE_GATEWAY_SECRET_KEY:-}" = HelanDevOnlyGatewayKey0123456789 ]; then
  missing+=("VITE_GATEWAY_SECRET_KEY (the development key is set)")
fi
if [ ${#missing[@]} -gt 0 ]; then
  echo "Not a release build: these release settings are not set:" >&2
  printf '  %s\n' "${missing[@]}" >&2
fi

echo "Building the app (production)..."
npx vite build --logLevel warn
echo "Copying it into the phone projects..."
npx cap sync ${platform:+"$platform"}
