#!/usr/bin/env bash
# Builds the app for release and copies it into the phone projects (Capacitor's sync).
#   bash scripts/native.sh           both projects (npm run native)
#   bash scripts/native.sh android   the Android project only (npm run build:android)
#   bash scripts/native.sh ios       the iOS project only (npm run build:ios)
#   ... --test-build                 a device build to try against a test gateway, not a release
# The build is always a production build. It takes the release settings from the environment
# (README, "Building the phone apps"); a release stops before it builds when any of them is
# missing or invalid (scripts/release_settings.ts), a test build only warns.
set -euo pipefail
cd "$(dirname "$0")/.."

usage() {
  echo "usage: bash scripts/native.sh [android|ios] [--test-build]" >&2
  exit 2
}

platform=""
test_build=""
for arg in "$@"; do
  case "$arg" in
    android | ios)
      [ -z "$platform" ] || usage
      platform="$arg"
      ;;
    --test-build) test_build="--test-build" ;;
    *) usage ;;
  esac
done

bash scripts/ensure_node_modules.sh

if [ -n "${GATEWAY_SECRET_KEY:-}" ] && [ -z "${VITE_GATEWAY_SECRET_KEY:-}" ]; then
  export VITE_GATEWAY_SECRET_KEY="$GATEWAY_SECRET_KEY"
fi
export VITE_DEVELOPMENT_BUILD=false
# The phones read the plain files from the package: no precompressed copies in it.
export PRECOMPRESS=off

npx tsx scripts/release_settings.ts ${test_build:+"$test_build"}

echo "Building the app (production${test_build:+, a test build})..."
npx vite build --logLevel warn
echo "Copying it into the phone projects..."
npx cap sync ${platform:+"$platform"}
if [ -n "$test_build" ]; then
  echo "WARNING: this was a test build, NOT A RELEASE." >&2
fi
