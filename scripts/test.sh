#!/usr/bin/env bash
# Every test, from a fresh checkout: installs what the tests need, then runs the format, lint and
# spelling checks, the type check, the unit, screen and service tests, and the end-to-end tests in
# headless Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

source scripts/install.sh
install_packages

# End-to-end tests drive Debian's Chromium; Playwright never downloads a browser of its own.
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium
  else
    echo "Chromium is missing: install Debian's chromium package or set CHROMIUM_PATH to a Chromium binary." >&2
    exit 1
  fi
fi

# The service tests run a second time on PostgreSQL when a server can be started here.
source scripts/postgres.sh
start_test_postgres

npm run format:check
npm run lint
npm run spell
npm run typecheck
npx vitest run
npx playwright test
