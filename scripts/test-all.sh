#!/usr/bin/env bash
# Installs what the tests need on a fresh machine, then runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ]; then
    # Another apt-get (an unattended upgrade, a second install) may hold apt's locks: wait for it.
    # Installing waits on the dpkg lock by itself; updating fails at once on the lists lock, so
    # it is tried again for as long.
    tries=60
    until out=$(apt-get -o DPkg::Lock::Timeout=300 update -qq 2>&1); do
      if [[ $out != *'Could not get lock'* ]] || (( --tries == 0 )); then
        echo "$out" >&2
        exit 1
      fi
      sleep 5
    done
    DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=300 install -y -qq chromium fonts-noto-cjk >/dev/null
  else
    echo "Chromium is missing: install Debian's chromium package (sudo apt-get install chromium)" >&2
    exit 1
  fi
fi

npm ci --no-audit --no-fund --loglevel=error
npm test
