# Sourced by .ci/run (and by a developer before running the PostgreSQL tests):
#
#   source .ci/postgres.sh
#
# Creates, once, a PostgreSQL cluster of our own ("morvanta_test") that listens
# on loopback only, starts it when it is not running, makes sure its test role
# and database exist, and exports TEST_DATABASE_URL. Installs nothing: the
# Debian "postgresql" package must be there (.ci/run installs it). Running it
# again reuses the cluster, its port and its password.
#
# The role's password is made at random when the cluster is created and kept
# beside the cluster's configuration, readable by root and postgres only.

_morvanta_pg_setup() {
  local cluster=morvanta_test role=morvanta_test database=morvanta_test
  local version confdir secret port password

  if ! command -v pg_lsclusters >/dev/null 2>&1; then
    echo "postgres.sh: PostgreSQL is not installed (apt-get install postgresql); TEST_DATABASE_URL stays unset." >&2
    return 1
  fi
  if [ "$(id -u)" -ne 0 ]; then
    echo "postgres.sh: run as root (it creates a cluster owned by the postgres user), or set TEST_DATABASE_URL yourself." >&2
    return 1
  fi

  version=$(ls /usr/lib/postgresql | sort -V | tail -n 1)
  confdir=/etc/postgresql/$version/$cluster
  secret=$confdir/test_role_password

  # The socket folder is missing on a machine started afresh without systemd.
  install -d -o postgres -g postgres -m 2775 /var/run/postgresql

  if [ ! -f "$confdir/postgresql.conf" ]; then
    port=${MORVANTA_PG_PORT:-55432}
    # Skip ports held by another cluster (running or not) or by any listener.
    while pg_lsclusters -h | awk '{print $3}' | grep -qx "$port" ||
      (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; do
      port=$((port + 1))
    done
    pg_createcluster -q --port "$port" "$version" "$cluster" -- \
      --auth-local=peer --auth-host=scram-sha-256 --encoding=UTF8 >/dev/null
    # Loopback only; room for several test suites and benchmark instances at once.
    printf '%s\n' "listen_addresses = '127.0.0.1'" 'max_connections = 300' \
      >"$confdir/conf.d/morvanta_test.conf"
  fi
  port=$(pg_conftool -s "$version" "$cluster" show port)

  if ! pg_isready -q -h 127.0.0.1 -p "$port"; then
    # A server killed with the machine's other processes can leave its pid file
    # behind, naming a process that is gone or a zombie nobody reaps; pg_ctl
    # would then take it for running.
    local pidfile pid
    pidfile=$(pg_conftool -s "$version" "$cluster" show data_directory)/postmaster.pid
    pid=$(head -n 1 "$pidfile" 2>/dev/null || true)
    if [ -n "$pid" ] && ! ps -o stat= -p "$pid" 2>/dev/null | grep -qv '^Z'; then
      rm -f "$pidfile"
    fi
    if ! pg_ctlcluster "$version" "$cluster" status >/dev/null 2>&1; then
      pg_ctlcluster "$version" "$cluster" start
    fi
    local tries=0
    until pg_isready -q -h 127.0.0.1 -p "$port"; do
      if [ $((tries += 1)) -gt 60 ]; then
        echo "postgres.sh: the cluster does not accept connections; see /var/log/postgresql/postgresql-$version-$cluster.log" >&2
        return 1
      fi
      sleep 0.5
    done
  fi

  if [ ! -s "$secret" ]; then
    (umask 077 && od -An -N24 -tx1 /dev/urandom | tr -d ' \n' >"$secret")
    chown postgres:postgres "$secret"
  fi
  password=$(cat "$secret")

  # Hex password: safe inside the SQL text. Sent on standard input, so it never
  # shows in the process list. CREATEDB: each test suite makes its own database.
  runuser -u postgres -- psql -X -q -v ON_ERROR_STOP=1 -h /var/run/postgresql -p "$port" -d postgres >/dev/null <<SQL
SELECT format('CREATE ROLE %I LOGIN CREATEDB', '$role')
WHERE NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = '$role') \gexec
ALTER ROLE $role WITH LOGIN CREATEDB PASSWORD '$password';
SELECT format('CREATE DATABASE %I OWNER %I', '$database', '$role')
WHERE NOT EXISTS (SELECT 1 FROM pg_database WHERE datname = '$database') \gexec
SQL

  export TEST_DATABASE_URL="postgres://$role:$password@127.0.0.1:$port/$database"
  echo "PostgreSQL $version cluster $cluster on 127.0.0.1:$port; TEST_DATABASE_URL exported."
}

_morvanta_pg_setup
unset -f _morvanta_pg_setup
