#!/usr/bin/env bash
# Runs the service tests against a local PostgreSQL (Debian's postgresql package), creating the role and database
# on first use. Each suite works in a schema of its own, dropped when it ends.
set -euo pipefail
cd "$(dirname "$0")/.."
if ! command -v pg_ctlcluster >/dev/null; then
  apt-get install -y postgresql >/dev/null
fi
version=$(ls /usr/lib/postgresql | sort -n | tail -1)
pg_ctlcluster "$version" main start 2>/dev/null || true
su postgres -c "psql -tAc \"select 1 from pg_roles where rolname='pelbune'\"" | grep -q 1 ||
  su postgres -c "psql -c \"create role pelbune login password 'pelbune'\""
su postgres -c "psql -tAc \"select 1 from pg_database where datname='pelbune_test'\"" | grep -q 1 ||
  su postgres -c "psql -c \"create database pelbune_test owner pelbune\""
export TEST_DATABASE_URL="${TEST_DATABASE_URL:-postgres://pelbune:pelbune@127.0.0.1:5432/pelbune_test}"
exec node --import tsx --test --test-concurrency=4 test/*.test.ts
