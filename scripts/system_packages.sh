#!/usr/bin/env bash
# The system programs the tests run: Chromium for the browser tests, the PostgreSQL server
# programs for the throwaway clusters, nginx with its brotli module for the front's tests, and
# ip (iproute2) for the server hosts in network namespaces of their own.
# As root with apt-get they are installed here; otherwise the one command to run is named.
set -euo pipefail

missing=()
chromium_found() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then [ -x "$CHROMIUM_PATH" ]; else command -v chromium > /dev/null; fi
}
chromium_found || missing+=(chromium)
# initdb and pg_ctl, where Debian puts them or on the PATH.
if ! ls /usr/lib/postgresql/*/bin/initdb > /dev/null 2>&1 && ! command -v initdb > /dev/null; then
  missing+=(postgresql)
fi
[ -x /usr/sbin/nginx ] || missing+=(nginx-core)
[ -e /usr/lib/nginx/modules/ngx_http_brotli_static_module.so ] ||
  missing+=(libnginx-mod-http-brotli-static)
[ -x /usr/sbin/ip ] || missing+=(iproute2)

if [ "${#missing[@]}" -eq 0 ]; then exit 0; fi

command_line="apt-get install -y ${missing[*]}"
if [ "$(id -u)" -eq 0 ] && command -v apt-get > /dev/null; then
  echo "Installing what the tests need: ${missing[*]}" >&2
  export DEBIAN_FRONTEND=noninteractive
  # A fresh machine's package lists may be empty or old: refresh them once if the install fails.
  apt-get install -y "${missing[@]}" || { apt-get update && apt-get install -y "${missing[@]}"; }
  exit 0
fi

echo "The tests need ${missing[*]}, which this machine lacks. Install them with:" >&2
if command -v apt-get > /dev/null; then
  echo "  sudo $command_line" >&2
else
  echo "  your system's packages for: ${missing[*]} (on Debian: sudo $command_line)" >&2
fi
exit 1
