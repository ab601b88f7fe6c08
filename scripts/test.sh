#!/usr/bin/env bash
# Everything: typecheck, lint, app and server tests, both bundles, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$1"; }

step 'system packages'
bash scripts/system_packages.sh

step 'typecheck'
npm run --silent typecheck

step 'lint, format and unused code'
npx eslint --max-warnings 0 .
npx prettier --check . > /dev/null
npx knip
# No import circle in the app or the server, and no shared widget importing a screen.
npx depcruise --config .dependency-cruiser.cjs app/src server/src server/keepers-web

step 'app tests (with the Firebase Auth emulator)'
bash scripts/firebase_emulator.sh npm test --silent -w app -- --ci

step 'server tests'
npm test --silent -w server

step 'Android bundle'
# A release bundle must name its https:// backend; a test address stands in for the real one.
(cd app && EXPO_PUBLIC_API_BASE_URL=https://api.example.test/api/ \
  npx expo export -p android --output-dir dist-android > /dev/null)
echo "Android bundle exported to app/dist-android"
# What it ships: of the Cairo faces, only those the styles use, and no code for what it never calls.
ANDROID_BUNDLE_DIR=app/dist-android node --test scripts/android_bundle.test.mjs

step 'Android project'
# Generated into a temporary copy of the app: the manifest's permissions, direction, links and
# cleartext, and the release signing.
node --test scripts/android_prebuild.test.mjs

step 'build settings'
# Each bundle holds the settings it was built with, whatever an earlier build left in a cache.
node --test scripts/build_settings.test.mjs

step 'web bundle'
# The browser tests sign in against the local Firebase emulators: this build asks for them.
EXPO_PUBLIC_FIREBASE_EMULATORS=true npm run --silent build:web-if-stale -w server
node scripts/web_bundle_size.mjs

step 'browser tests (with the Firebase Auth emulator)'
bash scripts/firebase_emulator.sh npm test --silent -w e2e
