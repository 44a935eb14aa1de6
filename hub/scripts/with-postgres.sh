#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL cluster on a free loopback
# port, with TEST_DATABASE_URL naming a database on it in which the role may
# create further databases. The cluster is removed whatever the outcome; the
# exit code is the command's.
#   usage: with-postgres.sh COMMAND [ARGS...]   (PG_FSYNC=on for figures that mean something)
set -euo pipefail

HUB_DIR="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
PG_BIN="${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}"
if [[ -z "${PG_BIN}" || ! -x "${PG_BIN}/initdb" ]]; then
  echo "PostgreSQL server binaries not found (apt-get install -y postgresql)" >&2
  exit 1
fi

PG_DIR="$(mktemp -d /tmp/vantor-pg.XXXXXX)"
PG_DATA="${PG_DIR}/data"
PG_LOG="${PG_DIR}/server.log"
PG_USER_NAME="hub_test"
PG_PASSWORD="$(head -c 18 /dev/urandom | base64 | tr -dc 'A-Za-z0-9')"

as_pg() {
  if [[ "$(id -u)" == "0" ]]; then
    (cd "${PG_DIR}" && runuser -u postgres -- "$@")
  else
    (cd "${PG_DIR}" && "$@")
  fi
}

cleanup() {
  if [[ -f "${PG_DATA}/postmaster.pid" ]]; then
    as_pg "${PG_BIN}/pg_ctl" -D "${PG_DATA}" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "${PG_DIR}"
}
trap cleanup EXIT INT TERM

if [[ "$(id -u)" == "0" ]]; then
  chown postgres:postgres "${PG_DIR}"
fi
chmod 700 "${PG_DIR}"

PORT="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

printf '%s\n' "${PG_PASSWORD}" > "${PG_DIR}/pwfile"
[[ "$(id -u)" == "0" ]] && chown postgres:postgres "${PG_DIR}/pwfile"
as_pg "${PG_BIN}/initdb" -D "${PG_DATA}" -U postgres --pwfile="${PG_DIR}/pwfile" -E UTF8 --locale=C.UTF-8 \
  --auth-local=peer --auth-host=scram-sha-256 --no-sync >"${PG_DIR}/initdb.log" 2>&1 \
  || { cat "${PG_DIR}/initdb.log" >&2; exit 1; }
rm -f "${PG_DIR}/pwfile"

as_pg "${PG_BIN}/pg_ctl" -D "${PG_DATA}" -l "${PG_LOG}" -w \
  -o "-c listen_addresses=127.0.0.1 -c port=${PORT} -c unix_socket_directories=${PG_DIR} -c fsync=${PG_FSYNC:-off} -c max_connections=200" \
  start >/dev/null || { cat "${PG_LOG}" >&2; exit 1; }

as_pg "${PG_BIN}/psql" -h "${PG_DIR}" -p "${PORT}" -U postgres -d postgres -v ON_ERROR_STOP=1 -q \
  -c "CREATE ROLE ${PG_USER_NAME} LOGIN CREATEDB PASSWORD '${PG_PASSWORD}'" \
  -c "CREATE DATABASE ${PG_USER_NAME} OWNER ${PG_USER_NAME}"

export TEST_DATABASE_URL="postgres://${PG_USER_NAME}:${PG_PASSWORD}@127.0.0.1:${PORT}/${PG_USER_NAME}"
echo "PostgreSQL test cluster on 127.0.0.1:${PORT}" >&2

set +e
"$@"
status=$?
set -e
exit "${status}"
