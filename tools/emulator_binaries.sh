#!/usr/bin/env bash
# Prepares the emulator binaries that firebase-tools would otherwise download:
# a launcher jar for the Firestore emulator shipped with the Google Cloud SDK,
# and the Storage rules runtime built from tools/storage-rules-runtime.
set -euo pipefail
ROOT="$(cd "$(dirname "$0")/.." && pwd)"
OUT="$ROOT/.tools/emulators"
mkdir -p "$OUT"

find_firestore_jar() {
  local sdk
  for sdk in "${CLOUDSDK_ROOT:-}" /usr/lib/google-cloud-sdk /usr/share/google-cloud-sdk /opt/google-cloud-sdk "$HOME/google-cloud-sdk"; do
    [ -n "$sdk" ] && [ -f "$sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar" ] && {
      echo "$sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar"; return 0; }
  done
  if command -v gcloud >/dev/null 2>&1; then
    sdk="$(gcloud info --format='value(installation.sdk_root)' 2>/dev/null || true)"
    [ -f "$sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar" ] && {
      echo "$sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar"; return 0; }
  fi
  return 1
}

FIRESTORE_JAR="$(find_firestore_jar)" || {
  echo "The Firestore emulator jar was not found. It ships with the Google Cloud SDK package" >&2
  echo "google-cloud-cli-firestore-emulator (platform/cloud-firestore-emulator/cloud-firestore-emulator.jar);" >&2
  echo "install it, or set CLOUDSDK_ROOT to the SDK's folder." >&2
  exit 1
}

# firebase-tools runs `java -jar` on the jar it is given; the SDK's jar has no Main-Class, so a
# manifest-only launcher names the main class and puts the SDK's jar on its class path.
LAUNCHER="$OUT/firestore-emulator.jar"
if [ ! -f "$LAUNCHER" ] || [ "$(cat "$OUT/firestore-emulator.source" 2>/dev/null)" != "$FIRESTORE_JAR" ]; then
  python3 - "$LAUNCHER" "$FIRESTORE_JAR" <<'PY'
import sys, zipfile, pathlib
launcher, target = sys.argv[1], sys.argv[2]
manifest = ("Manifest-Version: 1.0\r\n"
            "Main-Class: com.google.cloud.datastore.emulator.firestore.CloudFirestore\r\n"
            f"Class-Path: {pathlib.Path(target).as_uri()}\r\n\r\n")
with zipfile.ZipFile(launcher, "w") as jar:
    jar.writestr("META-INF/MANIFEST.MF", manifest)
PY
  echo "$FIRESTORE_JAR" > "$OUT/firestore-emulator.source"
fi

# The Storage emulator's rules runtime, rebuilt when its sources change.
RUNTIME="$OUT/storage-rules-runtime.jar"
RUNTIME_SRC="$ROOT/tools/storage-rules-runtime"
if [ ! -f "$RUNTIME" ] || [ -n "$(find "$RUNTIME_SRC/src" "$RUNTIME_SRC/build.sh" -newer "$RUNTIME" -print -quit)" ]; then
  FIRESTORE_JAR="$FIRESTORE_JAR" bash "$RUNTIME_SRC/build.sh" "$RUNTIME" >/dev/null
fi
