#!/usr/bin/env bash
# Copies a fresh build into the Android and iOS projects. Capacitor's tools need Node 22, which
# lives in its own folder so that the project itself keeps running on Node 20.
set -euo pipefail
cd "$(dirname "$0")/.."
tools=tools/capacitor-node
if [ ! -x "$tools/node_modules/.bin/node" ]; then
  npm ci --prefix "$tools" --no-audit --no-fund
fi
NODE_ENV=production npx vite build
"$tools/node_modules/.bin/node" node_modules/@capacitor/cli/bin/capacitor sync "$@"
