#!/usr/bin/env bash
# Installs (when the lock file changed), builds and starts Lumora: the course service (SQLite, demo
# course) and the app.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/install.sh
install_packages
npm run build:service
exec node --import tsx scripts/run.ts
