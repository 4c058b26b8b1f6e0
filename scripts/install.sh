# Installs the npm packages when the lock file or Node.js's native module version changed since the
# last install, and otherwise leaves them: a start then takes seconds, not a minute on the registry.
# better-sqlite3 is built for one Node.js module version, so another Node.js installs afresh, and it
# is built against the headers of the Node.js that runs (a Node.js from a release archive carries
# them beside its binary), not those a global npm setting names for another version.
install_packages() {
  local stamp=node_modules/.lumora-installed
  local wanted prefix
  wanted="$(sha256sum package-lock.json | cut -d ' ' -f 1) node-modules-$(node -p process.versions.modules)"
  if [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$wanted" ]; then
    return 0
  fi
  prefix=$(node -p 'require("node:path").resolve(process.execPath, "../..")')
  if [ -f "$prefix/include/node/node.h" ]; then
    npm_config_nodedir="$prefix" npm ci --no-audit --no-fund
  else
    npm ci --no-audit --no-fund
  fi
  echo "$wanted" >"$stamp"
}
