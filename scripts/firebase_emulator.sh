#!/usr/bin/env bash
# Runs a command while the Firebase Auth emulator listens on 127.0.0.1, then stops it. Each run
# takes a free port of its own (FIREBASE_AUTH_EMULATOR_PORT to choose one), so two runs on one
# machine never meet, and gives it to the command as FIREBASE_AUTH_EMULATOR_HOST.
# Usage: bash scripts/firebase_emulator.sh <command> [arguments...]
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
tools="$root/tools/firebase"
host=127.0.0.1
wait_seconds="${FIREBASE_EMULATOR_WAIT_SECONDS:-90}"

if [ "$#" -eq 0 ]; then
  echo "usage: $0 <command> [arguments...]" >&2
  exit 2
fi

# firebase-tools is large, so only the tests that need it install it.
if [ ! -x "$tools/node_modules/.bin/firebase" ]; then
  echo "Installing firebase-tools into tools/firebase ..." >&2
  npm ci --prefix "$tools" --no-audit --no-fund --loglevel=error >&2
fi

# Node is sure to be here, curl is not. The port is free when asked; the emulator takes it at once.
free_port() {
  node -e 'const s = require("node:net").createServer();
    s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); })'
}
port="${FIREBASE_AUTH_EMULATOR_PORT:-$(free_port)}"
# The emulators' hub and log ports are fixed by default too: they get free ones as well.
hub_port="$(free_port)"
logging_port="$(free_port)"

# Node is sure to be here, curl is not.
probe() {
  node -e 'fetch(process.argv[1], { signal: AbortSignal.timeout(2000) })
    .then((r) => r.text()).then((t) => process.exit(/"ready": *true/.test(t) ? 0 : 1))
    .catch(() => process.exit(2))' "http://$host:$port/"
}

listening=0
probe || listening=$?
if [ "$listening" -ne 2 ]; then
  echo "Something already listens on $host:$port; stop it first." >&2
  exit 1
fi

log="$(mktemp -t firebase-emulator.XXXXXX.log)"
# The run's own settings beside the shared ones, so that relative paths in them still hold.
config="$(mktemp "$tools/firebase.run-XXXXXX.json")"
node -e 'const fs = require("node:fs");
  const [from, to, port, hub, logging] = process.argv.slice(1);
  const settings = JSON.parse(fs.readFileSync(from, "utf8"));
  settings.emulators.auth.port = Number(port);
  settings.emulators.hub = { host: "127.0.0.1", port: Number(hub) };
  settings.emulators.logging = { host: "127.0.0.1", port: Number(logging) };
  fs.writeFileSync(to, JSON.stringify(settings));' \
  "$tools/firebase.json" "$config" "$port" "$hub_port" "$logging_port"
# Job control puts the emulator in its own process group, so stopping it stops its children too.
set -m
(cd "$tools" && exec node_modules/.bin/firebase emulators:start --only auth \
  --project demo-zelvora --config "$(basename "$config")") > "$log" 2>&1 &
emulator=$!
set +m

stop() {
  if kill -0 "$emulator" 2> /dev/null; then
    kill -TERM -- "-$emulator" 2> /dev/null || kill -TERM "$emulator" 2> /dev/null || true
    for _ in $(seq 1 50); do
      kill -0 "$emulator" 2> /dev/null || break
      sleep 0.2
    done
    kill -KILL -- "-$emulator" 2> /dev/null || true
  fi
  rm -f "$log" "$config"
}
trap stop EXIT

ready=0
for _ in $(seq 1 $((wait_seconds * 2))); do
  if ! kill -0 "$emulator" 2> /dev/null; then break; fi
  if probe; then
    ready=1
    break
  fi
  sleep 0.5
done
if [ "$ready" -ne 1 ]; then
  echo "The Firebase Auth emulator did not start within ${wait_seconds} s:" >&2
  cat "$log" >&2
  exit 1
fi

export FIREBASE_AUTH_EMULATOR_HOST="$host:$port"
status=0
"$@" || status=$?
exit "$status"
