#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster on 127.0.0.1 for the server's repository tests and prints
# the shell lines that point them at it: `eval "$(bash .ci/postgres.sh)"`.
# Only `export ...` lines go to stdout; messages go to stderr. When PostgreSQL is not installed or
# does not start, nothing is printed and the script exits 0 (the tests then skip that variant).
set -u

say() { echo "postgres.sh: $*" >&2; }

bindir=""
for dir in /usr/lib/postgresql/*/bin; do
  [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ] && bindir="$dir"
done
if [ -z "$bindir" ]; then
  say "PostgreSQL is not installed; the PostgreSQL variant of the tests will be skipped"
  exit 0
fi

port="${TEST_PG_PORT:-55432}"
# A cluster left running (an earlier run on the same machine) keeps its port: take the next free one.
port_taken() { (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }
while port_taken "$port"; do port=$((port + 1)); done
run_as=()
if [ "$(id -u)" = "0" ]; then
  if ! id postgres >/dev/null 2>&1; then
    say "running as root without a postgres user; skipping"
    exit 0
  fi
  run_as=(runuser -u postgres --)
fi

root="$(mktemp -d /tmp/quillmoor-pg.XXXXXX)"
chmod 755 "$root"
[ ${#run_as[@]} -gt 0 ] && chown postgres "$root"
data="$root/data"

if ! "${run_as[@]}" "$bindir/initdb" -D "$data" -A trust -U postgres --no-sync >"$root/initdb.log" 2>&1; then
  say "initdb failed (see $root/initdb.log); skipping"
  exit 0
fi
if ! "${run_as[@]}" "$bindir/pg_ctl" -D "$data" -l "$root/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$root -c fsync=off" \
  start >&2; then
  say "PostgreSQL did not start (see $root/server.log); skipping"
  exit 0
fi

password="quillmoor_test"
psql=("${run_as[@]}" "$bindir/psql" -h 127.0.0.1 -p "$port" -U postgres -v ON_ERROR_STOP=1 -q)
if ! "${psql[@]}" -c "CREATE USER quillmoor_test PASSWORD '$password';" >&2 ||
  ! "${psql[@]}" -c "CREATE DATABASE quillmoor_test OWNER quillmoor_test;" >&2; then
  say "could not create the test database; skipping"
  exit 0
fi

say "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port (data in $data)"
echo "export TEST_DATABASE_URL=postgres://quillmoor_test:$password@127.0.0.1:$port/quillmoor_test"
echo "export TEST_PG_DATA=$data"
