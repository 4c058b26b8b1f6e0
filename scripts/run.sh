#!/usr/bin/env bash
# Installs, builds and starts Lumora: the course service (SQLite, demo course) and the app.
set -euo pipefail
cd "$(dirname "$0")/.."
npm ci --no-audit --no-fund
npm run build:service
exec node --import tsx scripts/run.ts
