# Sourced by every script that runs the project: pins Node, keeps Firebase tooling offline, finds Java.
# Usage: source tools/env.sh   (from the repository root or anywhere inside it)

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
export ROOT
NODE_VERSION="22.23.3"
NODE_DIR="$ROOT/.tools/node22"

# Node 22 comes from the npm registry's `node` package, so a machine with any npm can provide it.
ensure_node() {
  if [ ! -x "$NODE_DIR/node_modules/node/bin/node" ] || [ "$("$NODE_DIR/node_modules/node/bin/node" --version)" != "v$NODE_VERSION" ]; then
    if ! command -v npm >/dev/null 2>&1; then
      echo "npm is needed to install Node $NODE_VERSION; install Debian's nodejs and npm first." >&2
      return 1
    fi
    echo "Installing Node $NODE_VERSION into .tools/node22 ..."
    npm install --prefix "$NODE_DIR" --no-save --no-audit --no-fund --loglevel=error "node@$NODE_VERSION" >/dev/null || return 1
  fi
  export PATH="$NODE_DIR/node_modules/node/bin:$ROOT/node_modules/.bin:$PATH"
}

# Debian packages the local stack needs; installed only when absent.
ensure_apt() {
  local missing=()
  command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)
  command -v chromium >/dev/null 2>&1 || missing+=(chromium)
  command -v javac >/dev/null 2>&1 || missing+=(openjdk-17-jdk-headless)
  command -v python3 >/dev/null 2>&1 || missing+=(python3)
  # WebKitGTK, the second engine of the end-to-end tests: its driver, our browser's bindings (Debian's
  # own python3), an X server, and GStreamer's codecs (without bad/ugly WebCodecs has no H.264).
  command -v WebKitWebDriver >/dev/null 2>&1 || missing+=(webkit2gtk-driver libwebkit2gtk-4.1-0 gir1.2-webkit2-4.1 python3-gi)
  command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb xauth)
  ls /usr/lib/*/gstreamer-1.0/libgstx264.so >/dev/null 2>&1 ||
    missing+=(gstreamer1.0-plugins-base gstreamer1.0-plugins-good gstreamer1.0-plugins-bad gstreamer1.0-plugins-ugly gstreamer1.0-libav gstreamer1.0-gl)
  if [ ${#missing[@]} -gt 0 ]; then
    echo "Installing Debian packages: ${missing[*]}"
    local sudo=""
    [ "$(id -u)" -ne 0 ] && sudo="sudo"
    $sudo apt-get update -qq && DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${missing[@]}" >/dev/null || return 1
  fi
}

ensure_packages() {
  if [ ! -f "$ROOT/node_modules/.package-lock.json" ] || [ "$ROOT/package-lock.json" -nt "$ROOT/node_modules/.package-lock.json" ]; then
    echo "Installing npm packages ..."
    (cd "$ROOT" && npm ci --no-audit --no-fund --loglevel=error) || return 1
  fi
}

# Finds a Java of at least version 21 (firebase-tools refuses older ones) and puts it first on PATH.
java_major() { "$1" -Duser.language=en -version 2>&1 | sed -n 's/.*version "\([0-9]*\).*/\1/p' | head -n1; }
ensure_java() {
  local candidates=() seen="" found="" java major
  [ -n "${JAVA_HOME:-}" ] && candidates+=("$JAVA_HOME/bin/java")
  command -v java >/dev/null 2>&1 && candidates+=("$(readlink -f "$(command -v java)")")
  for java in /usr/lib/jvm/*/bin/java /opt/*/bin/java /opt/java/*/bin/java; do candidates+=("$java"); done
  for java in "${candidates[@]}"; do
    [ -x "$java" ] || continue
    major="$(java_major "$java")"
    seen="$seen  $java (version ${major:-unknown})\n"
    if [ -n "$major" ] && [ "$major" -ge 21 ]; then found="$java"; break; fi
  done
  if [ -z "$found" ]; then
    printf 'The Firebase emulators need Java 21 or newer, and none was found.\nJava installations seen:\n%b' "${seen:-  none\n}" >&2
    printf 'Install a JDK or JRE of version 21 or newer (for example Eclipse Temurin 21) and set JAVA_HOME to it.\n' >&2
    return 1
  fi
  JAVA_BIN_DIR="$(dirname "$found")"
  export JAVA_HOME="$(dirname "$JAVA_BIN_DIR")"
  export PATH="$JAVA_BIN_DIR:$PATH"
}

# firebase-tools and google-auth-library reach for outside addresses unless told not to.
offline_env() {
  export CI="${CI:-true}"
  export npm_config_offline=true
  export METADATA_SERVER_DETECTION=none
  export FIREBASE_CLI_DISABLE_UPDATE_CHECK=true
  export FIRESTORE_EMULATOR_BINARY_PATH="$ROOT/.tools/emulators/firestore-emulator.jar"
  export STORAGE_EMULATOR_BINARY_PATH="$ROOT/.tools/emulators/storage-rules-runtime.jar"
}

PROJECT_ID="demo-zelbit"

# Ports of the local stack (tools/ports.mjs): ZELBIT_PORT_OFFSET, a multiple of 100, gives a checkout
# ports of its own, so several checkouts can run at once.
port_env() {
  local exports
  exports="$(node "$ROOT/tools/ports.mjs")" || return 1
  eval "$exports"
  export VITE_EMULATOR_PORTS="auth=$ZELBIT_PORT_AUTH,firestore=$ZELBIT_PORT_FIRESTORE,storage=$ZELBIT_PORT_STORAGE,functions=$ZELBIT_PORT_FUNCTIONS,push=$ZELBIT_PORT_PUSH"
  export APP_URL="http://127.0.0.1:$ZELBIT_PORT_APP"
  # For SDK clients in tests and scripts.
  export FIREBASE_AUTH_EMULATOR_HOST="127.0.0.1:$ZELBIT_PORT_AUTH"
  export FIRESTORE_EMULATOR_HOST="127.0.0.1:$ZELBIT_PORT_FIRESTORE"
  export FIREBASE_STORAGE_EMULATOR_HOST="127.0.0.1:$ZELBIT_PORT_STORAGE"
  export STORAGE_EMULATOR_HOST="http://127.0.0.1:$ZELBIT_PORT_STORAGE"
}

# Everything a start or a test run needs, installed when missing.
prepare() {
  ensure_apt && ensure_node && ensure_packages && ensure_java && bash "$ROOT/tools/emulator_binaries.sh" && offline_env && port_env
}
