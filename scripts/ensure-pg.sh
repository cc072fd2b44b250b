#!/usr/bin/env bash
# Makes a local PostgreSQL with a test database available and prints its URL.
# Installs Debian's postgresql when missing and we are root with apt.
set -euo pipefail
DB_USER=tovani
DB_PASS=${TOVANI_PG_PASSWORD:-tovani_test}
DB_NAME=tovani_test
# The role the service runs as in the tests: the owner migrates and grants it what it may do.
SERVICE_USER=tovani_service
SERVICE_PASS=${TOVANI_PG_SERVICE_PASSWORD:-tovani_service_test}
PORT=${TOVANI_PG_PORT:-5432}

if ! ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "installing postgresql from Debian" >&2
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql) >&2
  else
    echo "PostgreSQL is missing: install the Debian package 'postgresql' or set TEST_DATABASE_URL" >&2
    exit 1
  fi
fi

if ! (echo > /dev/tcp/127.0.0.1/$PORT) 2>/dev/null; then
  VER=$(ls /usr/lib/postgresql | sort -n | tail -1)
  if ! pg_lsclusters -h 2>/dev/null | grep -q .; then
    # Room for the suite's parallel files, each with its own pool.
    pg_createcluster -o max_connections=300 "$VER" main >&2
  fi
  CL=$(pg_lsclusters -h | head -1 | awk '{print $1" "$2}')
  pg_ctlcluster $CL start >&2 || true
  for _ in $(seq 1 30); do (echo > /dev/tcp/127.0.0.1/$PORT) 2>/dev/null && break; sleep 1; done
fi

as_pg() { if [ "$(id -u)" = 0 ]; then su postgres -c "$1"; else bash -c "$1"; fi; }
as_pg "psql -qtAc \"SELECT 1 FROM pg_roles WHERE rolname='$DB_USER'\" | grep -q 1 || psql -qc \"CREATE ROLE $DB_USER LOGIN PASSWORD '$DB_PASS' CREATEDB\"" >&2
as_pg "psql -qtAc \"SELECT 1 FROM pg_roles WHERE rolname='$SERVICE_USER'\" | grep -q 1 || psql -qc \"CREATE ROLE $SERVICE_USER LOGIN PASSWORD '$SERVICE_PASS'\"" >&2
as_pg "psql -qtAc \"SELECT 1 FROM pg_database WHERE datname='$DB_NAME'\" | grep -q 1 || createdb -O $DB_USER $DB_NAME" >&2
echo "postgres://$DB_USER:$DB_PASS@127.0.0.1:$PORT/$DB_NAME"
