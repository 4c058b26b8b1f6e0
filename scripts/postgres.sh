# A throwaway PostgreSQL server on loopback for the service tests and benchmarks.
# start_test_postgres exports LUMORA_TEST_POSTGRES_URL when Debian's PostgreSQL is installed,
# and stops the server and removes its data when the calling shell exits. Tests need no syncs;
# `start_test_postgres durable` keeps them, for benchmarks that compare with a synced SQLite.
start_test_postgres() {
  local fsync=off
  [ "${1:-}" = durable ] && fsync=on
  local bin
  bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
    echo "PostgreSQL is not installed: the service tests run on SQLite only." >&2
    return 0
  fi
  local data port run_as=()
  data=$(mktemp -d /tmp/lumora-pg.XXXXXX)
  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  # initdb refuses to run as root.
  if [ "$(id -u)" = 0 ]; then chown postgres "$data"; run_as=(runuser -u postgres --); fi
  "${run_as[@]}" "$bin/initdb" -D "$data" -U lumora --auth=trust >/dev/null
  "${run_as[@]}" "$bin/pg_ctl" -D "$data" -l "$data/log" -w \
    -o "-h 127.0.0.1 -p $port -k $data -c fsync=$fsync -c max_connections=300" start >/dev/null
  trap "${run_as[*]} $bin/pg_ctl -D $data -m immediate stop >/dev/null 2>&1; rm -rf $data" EXIT
  export LUMORA_TEST_POSTGRES_URL="postgres://lumora@127.0.0.1:$port/postgres"
  echo "PostgreSQL for the service tests at 127.0.0.1:$port"
}
