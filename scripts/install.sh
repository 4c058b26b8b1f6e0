# Installs the npm packages when the lock file or Node.js's native module version changed since the
# last install, and otherwise leaves them: a start then takes seconds, not a minute on the registry.
# better-sqlite3 is built for one Node.js module version, so another Node.js installs afresh.
install_packages() {
  local stamp=node_modules/.lumora-installed
  local wanted
  wanted="$(sha256sum package-lock.json | cut -d ' ' -f 1) node-modules-$(node -p process.versions.modules)"
  if [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$wanted" ]; then
    return 0
  fi
  npm ci --no-audit --no-fund
  echo "$wanted" >"$stamp"
}
