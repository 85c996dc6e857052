#!/usr/bin/env bash
# Boots a simulator, installs the app, starts it with its console attached and checks that the
# web view ran the bundle (the start-up's first log line) and that the app is still running.
# Usage: bash app/ios/smoke_test.sh <App.app>
set -euo pipefail
app="$1"
out=build/smoke
mkdir -p "$out"
device=$(xcrun simctl create smoke "iPhone 16")
trap 'xcrun simctl delete "$device" || true' EXIT
xcrun simctl boot "$device"
xcrun simctl bootstatus "$device" -b
xcrun simctl install "$device" "$app"
xcrun simctl launch --console-pty "$device" ai.zelbit.app > "$out/console.txt" 2>&1 &
for _ in $(seq 1 60); do
  if grep -q "app check" "$out/console.txt"; then break; fi
  sleep 2
done
xcrun simctl io "$device" screenshot "$out/screen.png"
grep -q "app check" "$out/console.txt" || { echo "the bundle never logged its start" >&2; exit 1; }
xcrun simctl spawn "$device" launchctl list | grep -q "ai.zelbit.app" || { echo "the app is not running" >&2; exit 1; }
echo "smoke test passed"
