#!/usr/bin/env bash
# Builds build/storage-rules-runtime.jar (or the path given as $1): the Cloud Storage rules runtime
# for the Firebase emulator, running on the rules engine inside the Cloud SDK's Firestore emulator jar.
# The jar's manifest puts that engine jar on its class path, so `java -jar` needs nothing else.
# Env: FIRESTORE_JAR (the engine jar; else looked up in the Cloud SDK), JAVA_HOME (a JDK 11+).
set -euo pipefail
HERE="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
OUT_JAR="${1:-$HERE/build/storage-rules-runtime.jar}"
BUILD_DIR="$HERE/build"

fail() { echo "storage-rules-runtime build: $*" >&2; exit 1; }

find_engine_jar() {
  local rel="platform/cloud-firestore-emulator/cloud-firestore-emulator.jar" sdk
  for sdk in "${CLOUDSDK_ROOT:-}" /usr/lib/google-cloud-sdk /usr/share/google-cloud-sdk /opt/google-cloud-sdk "$HOME/google-cloud-sdk"; do
    if [ -n "$sdk" ] && [ -f "$sdk/$rel" ]; then echo "$sdk/$rel"; return 0; fi
  done
  if command -v gcloud >/dev/null 2>&1; then
    sdk="$(gcloud info --format='value(installation.sdk_root)' 2>/dev/null || true)"
    if [ -n "$sdk" ] && [ -f "$sdk/$rel" ]; then echo "$sdk/$rel"; return 0; fi
  fi
  return 1
}

# A JDK whose javac knows --release 11 (JDK 11 or newer) and that has the jar tool.
javac_major() { "$1" -version 2>&1 | sed -n 's/^javac \([0-9]*\).*/\1/p' | head -n1; }
find_jdk_bin() {
  local candidates=() javac bin major
  [ -n "${JAVA_HOME:-}" ] && candidates+=("$JAVA_HOME/bin/javac")
  command -v javac >/dev/null 2>&1 && candidates+=("$(readlink -f "$(command -v javac)")")
  for javac in /usr/lib/jvm/*/bin/javac; do candidates+=("$javac"); done
  for javac in "${candidates[@]}"; do
    [ -x "$javac" ] || continue
    bin="$(dirname "$javac")"
    [ -x "$bin/jar" ] || continue
    major="$(javac_major "$javac")"
    if [ -n "$major" ] && [ "$major" -ge 11 ]; then echo "$bin"; return 0; fi
  done
  return 1
}

if [ -n "${FIRESTORE_JAR:-}" ]; then
  [ -f "$FIRESTORE_JAR" ] || fail "FIRESTORE_JAR=$FIRESTORE_JAR does not exist"
  ENGINE_JAR="$FIRESTORE_JAR"
else
  ENGINE_JAR="$(find_engine_jar)" || fail "the Firestore emulator jar (the rules engine) was not found.
It ships with the Cloud SDK package google-cloud-cli-firestore-emulator as
platform/cloud-firestore-emulator/cloud-firestore-emulator.jar; install it, or set FIRESTORE_JAR or CLOUDSDK_ROOT."
fi
JDK_BIN="$(find_jdk_bin)" || fail "no JDK 11 or newer (javac and jar) was found in JAVA_HOME, on PATH or in /usr/lib/jvm.
Install one (for example Debian's openjdk-17-jdk-headless) or set JAVA_HOME to it."

# The manifest needs an absolute path.
ENGINE_JAR="$(cd "$(dirname "$ENGINE_JAR")" && pwd)/$(basename "$ENGINE_JAR")"

# Each build works in its own scratch folder and moves the jar into place at the end, so
# concurrent builds (a test and verify.mjs, say) never see a half-written jar.
mkdir -p "$BUILD_DIR" "$(dirname "$OUT_JAR")"
WORK="$(mktemp -d "$BUILD_DIR/.work.XXXXXX")"
trap 'rm -rf "$WORK"' EXIT
find "$HERE/src" -name '*.java' > "$WORK/sources.txt"
# -proc:none: the engine jar lists annotation processors that it does not fully contain.
"$JDK_BIN/javac" --release 11 -proc:none -encoding UTF-8 -Xlint:-options \
  -cp "$ENGINE_JAR" -d "$WORK/classes" @"$WORK/sources.txt"

# Class-Path entries are URLs: an absolute file: URL with spaces and percent signs escaped.
engine_url="file:$(printf '%s' "$ENGINE_JAR" | sed -e 's/%/%25/g' -e 's/ /%20/g')"
{
  echo "Main-Class: ai.zelbit.storagerules.Main"
  echo "Class-Path: $engine_url"
} > "$WORK/manifest.txt"
"$JDK_BIN/jar" --create --file "$WORK/runtime.jar" --manifest "$WORK/manifest.txt" -C "$WORK/classes" .
mv -f "$WORK/runtime.jar" "$OUT_JAR"
echo "Built $OUT_JAR (rules engine: $ENGINE_JAR)"
