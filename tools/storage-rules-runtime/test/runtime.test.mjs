// Drives the runtime through firebase-tools' own StorageRulesRuntime (the class the Storage
// emulator uses), so every request and answer takes the real protocol path.
// Run: node --test tools/storage-rules-runtime/test/runtime.test.mjs
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const runtimeDir = path.resolve(here, "..");
const repoRoot = path.resolve(runtimeDir, "../..");
// The jar the test command builds, else the one build.sh writes by default.
const jar = process.env.STORAGE_EMULATOR_BINARY_PATH ?? path.join(runtimeDir, "build", "storage-rules-runtime.jar");
/**
 * The firebase-tools classes are CommonJS modules inside the package, so they are loaded with a
 * require that resolves from the repository root's node_modules.
 */
const require = createRequire(path.join(repoRoot, "package.json"));

// firebase-tools spawns `java` from PATH (any Java 11+ runs the runtime); prefer JAVA_HOME.
const jdk = [process.env.JAVA_HOME].find((d) => d && existsSync(path.join(d, "bin", "java")));
// Prepending matters, because the first `java` on PATH wins. Without a usable JAVA_HOME the PATH
// stays as it was.
if (jdk) process.env.PATH = `${path.join(jdk, "bin")}${path.delimiter}${process.env.PATH}`;
// Set before firebase-tools is loaded and before the runtime starts, so the tests run this jar and
// not one that firebase-tools manages itself.
process.env.STORAGE_EMULATOR_BINARY_PATH = jar;

const { StorageRulesRuntime } = require("firebase-tools/lib/emulator/storage/rules/runtime");
const { EmulatorRegistry } = require("firebase-tools/lib/emulator/registry");

const PROJECT = "demo-test";
const base64url = (o) => Buffer.from(JSON.stringify(o)).toString("base64url");
// The emulator only decodes ID tokens, so an unsigned one is enough.
const tokenFor = (uid) => `${base64url({ alg: "none", typ: "JWT" })}.${base64url({ user_id: uid, sub: uid, email: `${uid}@example.com` })}.`;
/**
 * Metadata of one stored object. The defaults, 100 bytes and image/jpeg, satisfy the write rule,
 * so a case overrides just the property it wants refused. The name plays no part in the verdicts
 * here: the rules match on the path given to verify().
 */
const file = (name, { size = 100, contentType = "image/jpeg" } = {}) => ({
  name,
  bucket: "bkt",
  size,
  contentType,
  generation: 1,
  metageneration: 1,
  timeCreated: new Date(),
  updated: new Date(),
  metadata: {},
});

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

let runtime;
before(async () => {
  // A failing build throws here and fails the hook. Its normal output is dropped to keep the test
  // report readable, while its errors still show.
  execFileSync("bash", [path.join(runtimeDir, "build.sh")], { stdio: ["ignore", "ignore", "inherit"] });
  // One runtime process serves the whole file, and each describe block loads its own ruleset into
  // it.
  runtime = new StorageRulesRuntime();
  await runtime.start(false);
});
after(async () => {
  // The runtime is still undefined when the build failed, hence the optional call.
  await runtime?.stop();
});

/**
 * Loads a single rules file. The name comes back in issues and warnings, which is why the tests
 * below can look for "/project/storage.rules:7:" or "/project/broken.rules".
 */
async function load(content, name = "/project/storage.rules") {
  return runtime.loadRuleset({ files: [{ name, content }] });
}

describe("loading rules", () => {
  test("a valid ruleset loads with its rules_version", async () => {
    for (const [header, version] of [
      ["rules_version = '2';\n", 2],
      ["", 1],
    ]) {
      // The header is stripped from the shared rules first, so each round has exactly the header
      // it names. With the empty one no rules_version line is left, and the language version falls
      // back to 1.
      const { ruleset, issues } = await load(header + APP_RULES.replace("rules_version = '2';\n", ""));
      assert.ok(ruleset, `ruleset with header ${JSON.stringify(header)}`);
      assert.deepEqual(issues.errors, []);
      assert.equal(ruleset.rulesVersion, version);
    }
  });

  test("a syntax error comes back as an issue the emulator can print", async () => {
    // The edit leaves "&&" without a right-hand side, so the parser trips over the semicolon. That
    // is why the description is expected to contain one.
    const broken = APP_RULES.replace("allow read: if true;", "allow read: if true &&;");
    const { ruleset, issues } = await load(broken, "/project/broken.rules");
    assert.equal(ruleset, undefined);
    assert.equal(issues.errors.length > 0, true);
    // Issues travel as JSON strings, not objects, so they need parsing before a field can be
    // checked.
    const issue = JSON.parse(issues.errors[0]);
    // The fields DefaultStorageRulesManager reads to log "<description> in <file>:<line>".
    assert.match(issue.description_, /;/);
    assert.equal(issue.sourcePosition_.fileName_, "/project/broken.rules");
    assert.equal(issue.sourcePosition_.line_, 11);
  });

  test("unknown names are warnings, not load failures", async () => {
    const { ruleset, issues } = await load(`rules_version = '2';
service firebase.storage { match /b/{bucket}/o { match /x { allow read: if nosuch.thing(); } } }`);
    assert.ok(ruleset);
    assert.deepEqual(issues.errors, []);
    assert.ok(issues.warnings.some((w) => JSON.parse(w).description_.includes("nosuch")));
  });
});

describe("evaluating the app's storage rules", () => {
  const init = "b/bkt/o/users/u1/generations/g/init.jpeg";
  // Each row holds the test name, the method, the object path, the uid (null for signed out), the
  // object's state before and after, and the expected verdict. A create has only `after`, a get
  // only `before`, and an update has both. The 5 MiB row sits exactly on the limit: 5242880 <
  // 5242880 is false, so it is denied.
  const cases = [
    ["owner uploads a small JPEG", "create", init, "u1", { after: file("x") }, true],
    ["another user uploads", "create", init, "u2", { after: file("x") }, false],
    ["nobody signed in uploads", "create", init, null, { after: file("x") }, false],
    ["owner uploads a PNG", "create", init, "u1", { after: file("x", { contentType: "image/png" }) }, false],
    ["owner uploads 5 MiB", "create", init, "u1", { after: file("x", { size: 5 * 1024 * 1024 }) }, false],
    ["owner overwrites", "update", init, "u1", { before: file("x"), after: file("x") }, true],
    ["owner reads init.jpeg", "get", init, "u1", { before: file("x") }, true],
    ["another user reads init.jpeg", "get", init, "u2", { before: file("x") }, false],
    ["owner reads a deeper file", "get", "b/bkt/o/users/u1/a/b/c.png", "u1", { before: file("x") }, true],
    ["another user reads a deeper file", "get", "b/bkt/o/users/u1/a/b/c.png", "u2", { before: file("x") }, false],
    ["owner writes outside init.jpeg", "create", "b/bkt/o/users/u1/other.jpeg", "u1", { after: file("x") }, false],
    ["nobody signed in reads public", "get", "b/bkt/o/public/x", null, { before: file("x") }, true],
    ["nobody signed in writes public", "create", "b/bkt/o/public/x", null, { after: file("x") }, false],
    ["nobody signed in lists public", "list", "b/bkt/o/public/", null, {}, true],
  ];
  // The loop below registers its tests while this block is being defined, before the hook has
  // loaded anything. The tests therefore read this variable when they run, not when they are
  // created.
  let ruleset;
  before(async () => {
    ({ ruleset } = await load(APP_RULES));
  });
  for (const [name, method, objectPath, uid, files, expected] of cases) {
    test(name, async () => {
      const { permitted, issues } = await ruleset.verify({
        method,
        path: objectPath,
        file: files,
        projectId: PROJECT,
        token: uid ? tokenFor(uid) : undefined,
      });
      // A plain denial must not show up as an error. The `request.auth != null` test comes first
      // in the rules, so signed-out requests stop there without touching the uid.
      assert.deepEqual(issues.errors, []);
      assert.equal(permitted, expected);
    });
  }

  test("an evaluation error denies and is reported as a warning", async () => {
    // A delete has no request.resource, so the write condition fails on a null value.
    const { permitted, issues } = await ruleset.verify({
      method: "delete",
      path: init,
      file: { before: file("x") },
      projectId: PROJECT,
      token: tokenFor("u1"),
    });
    assert.equal(permitted, false);
    assert.ok(
      issues.warnings.some((w) => /null/i.test(w) && w.includes("/project/storage.rules:7:")),
      issues.warnings.join("\n"),
    );
  });
});

describe("firestore.get() and firestore.exists()", () => {
  // Fields use the typed JSON of Firestore's REST API, in which an integer is a string: quota "3"
  // has to become a number before `quota > 2` can hold. The id "a b" is there to force URL
  // escaping, and u2 has no `since` field.
  const docs = {
    "users/u1": { role: { stringValue: "admin" }, quota: { integerValue: "3" }, since: { timestampValue: "2020-01-01T00:00:00Z" } },
    "users/u2": { role: { stringValue: "user" }, quota: { integerValue: "0" } },
    "users/a b": { role: { stringValue: "admin" } },
    "teams/t1": { members: { arrayValue: { values: [{ stringValue: "u1" }, { stringValue: "a b" }] } } },
  };
  // Raw request URLs, recorded before decoding so that the last test can see the escaping itself.
  const seen = [];
  let server;
  let ruleset;
  before(async () => {
    const prefix = `/v1/projects/${PROJECT}/databases/(default)/documents/`;
    server = createServer((req, res) => {
      seen.push(req.url);
      // A URL outside the documents prefix gives null and ends in the 404 below, as does a
      // document that is not in `docs`. For example, ".../documents/users/a%20b" becomes the key
      // "users/a b".
      const key = req.url.startsWith(prefix) ? decodeURIComponent(req.url.slice(prefix.length)) : null;
      if (req.method !== "GET" || !key || !docs[key]) {
        res.writeHead(404, { "content-type": "application/json" }).end('{"error":{"code":404}}');
        return;
      }
      res
        .writeHead(200, { "content-type": "application/json" })
        .end(JSON.stringify({ name: `projects/${PROJECT}/databases/(default)/documents/${key}`, fields: docs[key] }));
    });
    // Port 0 lets the system pick a free port. The wait is needed because server.address() has no
    // port to report until the server is listening.
    await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
    // Registering the fake server as the Firestore emulator leads firebase-tools to it when a rule
    // asks for a document. Only getInfo is provided.
    EmulatorRegistry.set("firestore", { getInfo: () => ({ name: "firestore", host: "127.0.0.1", port: server.address().port }) });
    // One folder per behaviour, so a case picks its rule through its path. In the quota rule u1
    // passes all three conditions (3 > 2, a date in 2020, an id equal to the uid), while u2 fails
    // at 0 > 2 and its absent `since` is never read. The bad rule leaves out the
    // /databases/.../documents prefix on purpose.
    ({ ruleset } = await load(`rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    function user() { return firestore.get(/databases/(default)/documents/users/$(request.auth.uid)); }
    match /admin/{f} { allow read: if user().data.role == 'admin'; }
    match /member/{f} { allow read: if firestore.exists(/databases/(default)/documents/users/$(request.auth.uid)); }
    match /quota/{f} { allow read: if user().data.quota > 2 && user().data.since < request.time && user().id == request.auth.uid; }
    match /team/{f} {
      allow read: if firestore.exists(/databases/(default)/documents/users/$(request.auth.uid))
                  && request.auth.uid in firestore.get(/databases/(default)/documents/teams/t1).data.members;
    }
    match /bad/{f} { allow read: if firestore.get(/users/$(request.auth.uid)) != null; }
  }
}`));
    assert.ok(ruleset);
  });
  after(async () => {
    // The registry is shared by the whole process, so the entry is removed before the server
    // behind it goes away.
    EmulatorRegistry.clear("firestore");
    await new Promise((resolve) => server.close(resolve));
  });

  // The uid does double duty: it signs the token and, through the rules, selects the document to
  // fetch. "nobody" thus leads to a 404. In the last team row u2 has a document, so the exists()
  // call succeeds, but the members are u1 and "a b", so the second lookup decides the denial.
  const cases = [
    ["get: an admin reads /admin", "admin", "u1", true],
    ["get: a plain user reads /admin", "admin", "u2", false],
    ["get: a user without a document reads /admin", "admin", "nobody", false],
    ["exists: a user with a document", "member", "u2", true],
    ["exists: a user without a document", "member", "nobody", false],
    ["get: integers, timestamps and id convert", "quota", "u1", true],
    ["get: a zero quota", "quota", "u2", false],
    ["two documents in one evaluation", "team", "u1", true],
    ["two documents, not a team member", "team", "u2", false],
    ["a document id that needs URL escaping", "admin", "a b", true],
    ["a path outside /databases/.../documents", "bad", "u1", false],
  ];
  for (const [name, folder, uid, expected] of cases) {
    test(name, async () => {
      const { permitted, issues } = await ruleset.verify({
        method: "get",
        path: `b/bkt/o/${folder}/f`,
        file: { before: file("f") },
        projectId: PROJECT,
        token: tokenFor(uid),
      });
      // A missing document or an unsupported path has to end as an ordinary denial, without an
      // entry in errors.
      assert.deepEqual(issues.errors, []);
      assert.equal(permitted, expected);
    });
  }

  // Looks at the requests made by the cases above, so it has to stay after them and finds nothing
  // when run alone. The escaped "a%20b" shows that the id was encoded on its way out. On failure
  // the message lists every URL seen.
  test("documents are fetched from the Firestore emulator's REST path", () => {
    assert.ok(seen.includes(`/v1/projects/${PROJECT}/databases/(default)/documents/users/u1`), seen.join("\n"));
    assert.ok(seen.includes(`/v1/projects/${PROJECT}/databases/(default)/documents/users/a%20b`), seen.join("\n"));
    assert.ok(seen.includes(`/v1/projects/${PROJECT}/databases/(default)/documents/teams/t1`), seen.join("\n"));
  });
});
