#!/usr/bin/env bash
# Installs the APK on the running emulator, starts the app and checks that its web view ran the
# bundle: the start-up's first log line reaches logcat (Capacitor/Console) and nothing crashed.
# Usage: bash app/android/smoke_test.sh <app-debug.apk>
set -euo pipefail
apk="$1"
out=build/smoke
mkdir -p "$out"
adb wait-for-device
adb install -r "$apk"
adb logcat -c
adb shell am start -W -n ai.zelbit.app/.MainActivity
for _ in $(seq 1 60); do
  if adb logcat -d -s Capacitor/Console:* | grep -q "app check"; then break; fi
  sleep 2
done
adb logcat -d > "$out/logcat.txt"
adb exec-out screencap -p > "$out/screen.png"
grep -q "app check" <(grep "Capacitor/Console" "$out/logcat.txt") || { echo "the bundle never logged its start" >&2; exit 1; }
if grep -q "FATAL EXCEPTION" "$out/logcat.txt"; then echo "the app crashed" >&2; exit 1; fi
adb shell pidof ai.zelbit.app >/dev/null || { echo "the app is not running" >&2; exit 1; }
# Back on the home screen leaves the app (the app's own back handling, through @capacitor/app).
adb shell input keyevent KEYCODE_BACK
sleep 3
if adb shell dumpsys activity activities | grep -q "topResumedActivity.*ai.zelbit.app"; then echo "back on the home screen did not leave the app" >&2; exit 1; fi
echo "smoke test passed"
