#!/usr/bin/env bash
# npm run test:failover [-- --pgbouncer | --only kill|partition | --restore-drill]
# The failover drill on this machine: installs the Debian packages it needs when missing, runs
# ops/failover/failover.ts in a temporary folder, and however that ends, ends every process it
# started (found by the run's mark in their environment), removes its network namespaces and
# bridge and the folder. Needs root (namespaces, nftables, packages); PostgreSQL and PgBouncer
# run as the postgres user.
set -euo pipefail
cd "$(dirname "$0")/../.."

if [ "$(id -u)" != 0 ]; then
  echo "test:failover needs root: it makes network namespaces and installs packages" >&2
  exit 2
fi

missing=()
for package in postgresql-15 patroni etcd-server python3-etcd haproxy pgbouncer nftables iproute2 util-linux; do
  dpkg -s "$package" >/dev/null 2>&1 || missing+=("$package")
done
if [ "${#missing[@]}" -gt 0 ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update
  apt-get install -y --no-install-recommends "${missing[@]}"
fi
# The packages' own services are not wanted: the drill starts its own processes.
for service in etcd patroni haproxy pgbouncer; do
  if [ -x "/etc/init.d/$service" ]; then "/etc/init.d/$service" stop >/dev/null 2>&1 || true; fi
done

run="$(od -An -N3 -tx1 /dev/urandom | tr -d ' \n')"
dir="$(mktemp -d /tmp/quenrow-failover.XXXXXX)"
chmod 755 "$dir"
export QUENROW_DRILL_RUN="$run"

ours() {
  local p
  for p in /proc/[0-9]*; do
    [ "${p#/proc/}" = "$$" ] && continue
    { tr '\0' '\n' <"$p/environ"; } 2>/dev/null | grep -qx "QUENROW_DRILL_RUN=$run" && echo "${p#/proc/}"
  done
  return 0
}

cleanup() {
  local status=$?
  trap - EXIT INT TERM
  # Commands run from here on must not carry the mark themselves.
  export -n QUENROW_DRILL_RUN
  local pids
  pids="$(ours)"
  if [ -n "$pids" ]; then
    kill -TERM $pids 2>/dev/null || true
    for _ in 1 2 3 4 5 6 7 8 9 10; do
      [ -z "$(ours)" ] && break
      sleep 0.3
    done
    pids="$(ours)"
    [ -n "$pids" ] && kill -KILL $pids 2>/dev/null || true
  fi
  for ns in $(ip netns list 2>/dev/null | awk '{print $1}' | grep "^qf$run" || true); do
    ip netns delete "$ns" 2>/dev/null || true
  done
  ip link delete "qfbr$run" 2>/dev/null || true
  if [ "${QUENROW_DRILL_KEEP:-}" = 1 ]; then echo "kept $dir"; else rm -rf "$dir"; fi
  exit "$status"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# In the background, so that a signal to this script runs the cleanup at once.
node --import tsx ops/failover/failover.ts --run "$run" --dir "$dir" "$@" &
wait $!
