#!/usr/bin/env bash
# Development: install, make the dev signing key once, build with it, start the local forum.
#   npm start               the forum keeps its data folder from one start to the next
#   npm start -- --reset    first back to the seeded data (the development app key is kept)
set -euo pipefail
cd "$(dirname "$0")/.."
reset=0
for arg in "$@"; do
  case "$arg" in
    --reset) reset=1 ;;
    *) echo "usage: npm start [-- --reset]" >&2; exit 2 ;;
  esac
done
# The test switches (and their request log, which keeps headers) belong to the test rig only.
unset TEST_HOOKS
node scripts/ensure.mjs
export DATA_DIR="${DATA_DIR:-./data}"
mkdir -p "$DATA_DIR"
if [ "$reset" = 1 ]; then
  # Only a folder the forum made: DATA_DIR could name any folder.
  others="$(find "$DATA_DIR" -mindepth 1 -maxdepth 1 ! -name 'app-key*' ! -name forum-address)"
  if [ -n "$others" ] && [ ! -f "$DATA_DIR/forum.db" ]; then
    echo "[start] $DATA_DIR holds no forum.db: not a local forum data folder, left alone" >&2
    exit 1
  fi
  find "$DATA_DIR" -mindepth 1 -maxdepth 1 ! -name app-key.b64 ! -name app-key.pub.b64 -exec rm -rf {} +
  echo "[start] emptied $DATA_DIR but for the development app key: the forum seeds it again"
fi
node scripts/devkey.mjs "$DATA_DIR"
if [ -z "${APP_SIGN_KEY:-}" ]; then APP_SIGN_KEY="$(cat "$DATA_DIR/app-key.b64")"; export APP_SIGN_KEY; fi
# An unsigned build can only talk to a forum that lets unsigned requests through.
if [ "$APP_SIGN_KEY" = "none" ]; then export SIGN_OPTIONAL="${SIGN_OPTIONAL:-1}"; fi
# Share addresses and default board pictures point at this forum unless a site is named.
export SITE_URL="${SITE_URL:-http://${HOST:-127.0.0.1}:${PORT:-8080}}"
node scripts/build.mjs
# Where this forum listens, for npm run api.
echo "http://${HOST:-127.0.0.1}:${PORT:-8080}" > "$DATA_DIR/forum-address"
exec node "${DIST_DIR:-dist}/server.mjs"
