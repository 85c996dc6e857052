// End-to-end check of the Storage rules runtime inside the real Storage emulator.
//
// Builds the runtime, then starts the Auth and Storage emulators (firebase-tools `emulators:exec`,
// ports 19099/19199, UI off, 127.0.0.1 only) in a temporary project whose storage.rules are the
// app's rules, and runs the checks below against them with the Firebase JS SDK. A second run with
// a broken storage.rules checks that the emulator prints the syntax error.
//
// Usage: .tools/node22/node_modules/.bin/node tools/storage-rules-runtime/verify.mjs
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, "../..");
const jar = path.join(here, "build", "storage-rules-runtime.jar");
const PROJECT = "demo-zelbit";
const BUCKET = `${PROJECT}.appspot.com`;
const HOST = "127.0.0.1";
/**
 * These ports differ from the Emulator Suite's defaults of 9099 and 9199, so a suite running on
 * those does not collide with this check.
 */
const AUTH_PORT = 19099;
const STORAGE_PORT = 19199;

/**
 * Adding or removing a line above the public match moves the syntax error made from this text, and
 * BROKEN_LINE has to move with it.
 */
const APP_RULES = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /users/{uid}/generations/{genId}/init.jpeg {
      allow read: if request.auth != null && request.auth.uid == uid;
      allow write: if request.auth != null && request.auth.uid == uid
                   && request.resource.size < 5 * 1024 * 1024
                   && request.resource.contentType == 'image/jpeg';
    }
    match /users/{uid}/{all=**} { allow read: if request.auth != null && request.auth.uid == uid; }
    match /public/{all=**} { allow read: if true; }
  }
}
`;
// Line 11 loses the condition after "&&".
const BROKEN_RULES = APP_RULES.replace("allow read: if true;", "allow read: if true &&;");
const BROKEN_LINE = 11;

// The script plays two roles. Started by hand it runs main(), which has `emulators:exec` start
// this same file again with --checks once the emulators are up. This block must stay below the
// constants, because both functions read them as soon as they are called. Setting exitCode instead
// of calling process.exit() lets pending output drain.
if (process.argv[2] === "--checks") {
  process.exitCode = await runChecks();
} else {
  process.exitCode = await main();
}

async function main() {
  execFileSync("bash", [path.join(here, "build.sh")], { stdio: ["ignore", "inherit", "inherit"] });
  const env = emulatorEnv();
  let failed = 0;

  console.log("\n== Storage emulator with the app's storage.rules");
  // The command reaches `emulators:exec` as one string that a shell interprets, so the paths are
  // quoted. The checks' exit code comes back as the exit code of firebase, which means a non-zero
  // code covers failed checks as well as emulators that did not start.
  const run = await emulatorsExec(APP_RULES, `'${process.execPath}' '${fileURLToPath(import.meta.url)}' --checks`, env, true);
  if (run.code !== 0) {
    console.log(`not ok - checks inside the emulators (firebase exited with ${run.code})`);
    failed++;
  }
  // Looked at separately from the exit code, since the runtime can write to stderr while every
  // check still gets the answer it expects.
  if (/Unexpected rules runtime error/.test(run.output)) {
    console.log("not ok - the runtime wrote to stderr (logged by the emulator as 'Unexpected rules runtime error')");
    failed++;
  }

  console.log("\n== Storage emulator with a storage.rules that has a syntax error");
  // The inner command does nothing: the syntax error is reported while the emulator loads its
  // rules. The exit code is left out of the verdict, and the output is shown only if the expected
  // line is absent.
  const broken = await emulatorsExec(BROKEN_RULES, `'${process.execPath}' -e 0`, env, false);
  // DefaultStorageRulesManager logs each compile error as "<description> in <file>:<line>".
  const reported = broken.output.split("\n").find((l) => l.includes(`storage.rules:${BROKEN_LINE}`));
  if (reported) {
    console.log(`ok - the emulator reported: ${reported.trim()}`);
  } else {
    console.log(`not ok - no error naming storage.rules:${BROKEN_LINE} in the emulator output:\n${broken.output}`);
    failed++;
  }
  console.log(failed ? `\nverify: ${failed} problem(s)` : "\nverify: all good");
  return failed ? 1 : 0;
}

function emulatorEnv() {
  // Candidates are tried in order: a fixed JDK folder, JAVA_HOME, then whatever is installed in
  // /usr/lib/jvm. The filter drops an unset JAVA_HOME, and existsSync comes first so that only a
  // `java` that exists is started to ask its version.
  const jdk = ["/usr/lib/jvm/temurin-25-jdk-amd64", process.env.JAVA_HOME, ...listJvms()]
    .filter(Boolean)
    .find((dir) => existsSync(path.join(dir, "bin", "java")) && javaMajor(path.join(dir, "bin", "java")) >= 21);
  if (!jdk) throw new Error("firebase-tools needs Java 21 or newer; none was found in /usr/lib/jvm or JAVA_HOME");
  // The later keys override what the shell had set. On PATH the chosen JDK comes first, then the
  // folder of the running Node, so child processes pick up these two before any others installed.
  return {
    ...process.env,
    CI: "true",
    npm_config_offline: "true",
    METADATA_SERVER_DETECTION: "none",
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: "true",
    STORAGE_EMULATOR_BINARY_PATH: jar,
    JAVA_HOME: jdk,
    PATH: [path.join(jdk, "bin"), path.dirname(process.execPath), process.env.PATH].join(path.delimiter),
  };
}

function listJvms() {
  // readdirSync throws on a missing folder, so a machine without /usr/lib/jvm yields an empty list
  // instead.
  return existsSync("/usr/lib/jvm") ? readdirSync("/usr/lib/jvm").map((d) => path.join("/usr/lib/jvm", d)) : [];
}

function javaMajor(java) {
  // `java -version` prints to stderr, not stdout. A line with version "21.0.2" gives 21, and the
  // old scheme "1.8.0" gives 1, which rightly falls below the minimum. If the program cannot be
  // started, the result is 0 and the candidate is passed over.
  const { stderr } = spawnSync(java, ["-version"], { encoding: "utf8" });
  return Number(/version "(\d+)/.exec(stderr ?? "")?.[1] ?? 0);
}

/** Runs `firebase emulators:exec` in a fresh project folder; resolves with its exit code and output. */
function emulatorsExec(rules, script, env, echo) {
  const dir = mkdtempSync(path.join(os.tmpdir(), "storage-rules-verify-"));
  writeFileSync(path.join(dir, "storage.rules"), rules);
  // The rules path is relative to this folder, which is also the working directory of the firebase
  // process. Hub and logging get ports of their own for the same reason as the two emulators.
  writeFileSync(
    path.join(dir, "firebase.json"),
    JSON.stringify(
      {
        storage: { rules: "storage.rules" },
        emulators: {
          auth: { host: HOST, port: AUTH_PORT },
          storage: { host: HOST, port: STORAGE_PORT },
          hub: { host: HOST, port: 14400 },
          logging: { host: HOST, port: 14500 },
          ui: { enabled: false },
        },
      },
      null,
      2,
    ),
  );
  // A private TMPDIR: the emulators keep their hub locator file and storage blobs under it and
  // delete them on exit, which must not touch another emulator suite running on this machine.
  const tmp = path.join(dir, "tmp");
  mkdirSync(tmp);
  const firebase = path.join(repoRoot, "node_modules", "firebase-tools", "lib", "bin", "firebase.js");
  // `script` stays a single argument however many words it has, because `emulators:exec` expects
  // the whole command in one piece.
  const args = [firebase, "emulators:exec", "--only", "auth,storage", "--project", PROJECT, script];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: dir,
      env: { ...env, TMPDIR: tmp },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams go into one string, so the searches in main() work whichever stream a message
    // was written to.
    let output = "";
    const collect = (chunk) => {
      output += chunk;
      if (echo) process.stdout.write(chunk);
    };
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);
    // "close" fires only after both pipes have ended, so the output is complete, whereas "exit"
    // could come before the last chunks. The folder is removed only now because the emulators use
    // it until they quit. A process ended by a signal gives a null code, which main() counts as a
    // failure.
    child.on("close", (code) => {
      rmSync(dir, { recursive: true, force: true });
      resolve({ code, output });
    });
  });
}

// ---- Checks run inside `emulators:exec`, against the live emulators. ----

async function runChecks() {
  // Imported here rather than at the top, so the outer run, which only starts processes, never
  // loads the Firebase SDK.
  const { initializeApp } = await import("firebase/app");
  const { getAuth, connectAuthEmulator, createUserWithEmailAndPassword } = await import("firebase/auth");
  const storageSdk = await import("firebase/storage");
  const { getStorage, connectStorageEmulator, ref, uploadBytes, getBytes } = storageSdk;

  const config = { apiKey: "demo-key", projectId: PROJECT, storageBucket: BUCKET, appId: "demo-app" };
  // Each client is an app under its own name, and so has its own sign-in state; sharing one app
  // would make the last user signed in the author of every request. The emulator connections are
  // made before the first request, as the SDK requires. Without an email the client stays signed
  // out and its uid is null.
  async function client(name, email) {
    const app = initializeApp(config, name);
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${HOST}:${AUTH_PORT}`, { disableWarnings: true });
    const storage = getStorage(app);
    connectStorageEmulator(storage, HOST, STORAGE_PORT);
    const uid = email ? (await createUserWithEmailAndPassword(auth, email, "secret-password")).user.uid : null;
    return { storage, uid };
  }
  // The timestamp keeps the addresses unique, since creating an account with an address already in
  // use fails.
  const owner = await client("owner", `owner-${Date.now()}@example.com`);
  const other = await client("other", `other-${Date.now()}@example.com`);
  const anonymous = await client("anonymous", null);

  // A minimal JPEG: SOI, an APP0/JFIF segment, EOI.
  const jpeg = Uint8Array.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff, 0xd9,
  ]);
  // The path contains the owner's real uid, which the rules compare with the uid in the token.
  const initPath = `users/${owner.uid}/generations/g/init.jpeg`;
  const upload = (who, objectPath, bytes, contentType) => uploadBytes(ref(who.storage, objectPath), bytes, { contentType });
  const read = async (who, objectPath) => new Uint8Array(await getBytes(ref(who.storage, objectPath)));

  // public/x is written with the emulator's admin credential, which bypasses rules.
  const adminUpload = await fetch(`http://${HOST}:${STORAGE_PORT}/upload/storage/v1/b/${BUCKET}/o?uploadType=media&name=public%2Fx`, {
    method: "POST",
    headers: { Authorization: "Bearer owner", "Content-Type": "text/plain" },
    body: "hello",
  });
  // The rules let no client write below public/, so without this object the later public read
  // would fail for want of a file. Throwing ends the checks with a non-zero exit code.
  if (!adminUpload.ok) throw new Error(`admin upload of public/x failed: HTTP ${adminUpload.status}`);

  // Each row holds a name, the expected outcome and a function, so nothing runs until the loop
  // reaches it. The order counts: the first row stores the init.jpeg that the following reads ask
  // for. The refused uploads each break one condition, such as 5 MiB of the right type, which
  // misses the limit only because the comparison is strict.
  const checks = [
    ["owner uploads a small JPEG to its init.jpeg", "allowed", () => upload(owner, initPath, jpeg, "image/jpeg")],
    [
      "owner reads its init.jpeg back",
      "allowed",
      async () => {
        // Comparing lengths (22 bytes here) catches a read that is permitted but returns something
        // other than what was uploaded.
        const bytes = await read(owner, initPath);
        if (bytes.length !== jpeg.length) throw new Error(`read ${bytes.length} bytes, wrote ${jpeg.length}`);
      },
    ],
    ["another user uploads to the owner's init.jpeg", "denied", () => upload(other, initPath, jpeg, "image/jpeg")],
    ["another user reads the owner's init.jpeg", "denied", () => read(other, initPath)],
    ["an unauthenticated client uploads", "denied", () => upload(anonymous, initPath, jpeg, "image/jpeg")],
    ["an unauthenticated client reads the owner's init.jpeg", "denied", () => read(anonymous, initPath)],
    ["owner uploads with a non-JPEG content type", "denied", () => upload(owner, initPath, jpeg, "image/png")],
    ["owner uploads 5 MiB", "denied", () => upload(owner, initPath, new Uint8Array(5 * 1024 * 1024), "image/jpeg")],
    [
      "an unauthenticated client reads public/x",
      "allowed",
      async () => {
        const text = new TextDecoder().decode(await read(anonymous, "public/x"));
        if (text !== "hello") throw new Error(`public/x reads ${JSON.stringify(text)}`);
      },
    ],
    ["an unauthenticated client writes public/x", "denied", () => upload(anonymous, "public/x", jpeg, "image/jpeg")],
  ];

  let passed = 0;
  let failed = 0;
  for (const [name, expected, action] of checks) {
    let outcome;
    let detail = "";
    try {
      await action();
      outcome = "allowed";
    } catch (e) {
      // Only the SDK's "storage/unauthorized" counts as a denial. A network fault, a missing
      // object or a mismatch thrown by a check becomes "error", which no row expects, so a broken
      // set-up cannot pass for a refusal.
      outcome = e?.code === "storage/unauthorized" ? "denied" : "error";
      detail = e?.code ? `${e.code}: ${e.message}` : String(e?.message ?? e);
    }
    if (outcome === expected) {
      passed++;
      console.log(`ok - ${name} (${outcome})`);
    } else {
      failed++;
      console.log(`not ok - ${name}: expected ${expected}, got ${outcome}${detail ? ` (${detail})` : ""}`);
    }
  }

  // The emulator's own rules endpoint compiles through the runtime too and must refuse bad rules.
  const res = await fetch(`http://${HOST}:${STORAGE_PORT}/internal/setRules`, {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ rules: { files: [{ name: "storage.rules", content: BROKEN_RULES }] } }),
  });
  // The body is read only in the other branch, where it helps to explain the unexpected answer.
  if (res.status === 400) {
    passed++;
    console.log("ok - replacing the rules with a broken ruleset is refused (HTTP 400)");
  } else {
    failed++;
    console.log(`not ok - replacing the rules with a broken ruleset answered HTTP ${res.status}: ${await res.text()}`);
  }
  console.log(`verify: ${passed} passed, ${failed} failed`);
  // This value becomes the process's exit code, travels through `emulators:exec`, and is what
  // main() sees as run.code.
  return failed ? 1 : 0;
}
