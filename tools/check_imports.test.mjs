// Run: node --test tools/check_imports.test.mjs
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { appLayers, checkTree, exemptFromLayers } from "./check_imports.mjs";

/** Writes the files into a fresh folder and checks it as an app tree. */
function check(files) {
  const dir = mkdtempSync(path.join(tmpdir(), "check-imports-"));
  try {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
    return checkTree(dir, appLayers, exemptFromLayers);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const cases = [
  {
    name: "a clean tree, with packages, type imports, re-exports and import() one way",
    files: {
      "lib/log.ts": `import { x } from "react";\nexport const log = x;`,
      "platform/push.ts": `import { log } from "../lib/log";\nexport type Push = typeof log;`,
      "logic/service.ts": `import type { Push } from "../platform/push";\nexport * from "../lib/log";\nexport const load = () => import("../platform/push");`,
      "ui/screen.tsx": `import { load } from "@/logic/service";\nimport rules from "../../firestore.rules?raw";\nexport { load, rules };`,
      "ui/screen.test.tsx": `import { load } from "../app/app";\nexport { load };`,
      "app/app.tsx": `export { load } from "../ui/screen";`,
    },
    problems: [],
  },
  {
    name: "a circle through a service registry",
    files: {
      "logic/services.ts": `import { Auth } from "./auth_service";\nexport const auth = () => new Auth();`,
      "logic/auth_service.ts": `import { generate } from "./generate_service";\nexport class Auth { g = generate; }`,
      "logic/generate_service.ts": `import { auth } from "./services";\nexport const generate = auth;`,
    },
    problems: ["import circle: logic/auth_service.ts, logic/generate_service.ts, logic/services.ts"],
  },
  {
    name: "a circle made by a dynamic import in a test file",
    files: {
      "ui/a.test.ts": `import "./b";`,
      "ui/b.ts": `export const b = () => import("./a.test");`,
    },
    problems: ["import circle: ui/a.test.ts, ui/b.ts"],
  },
  {
    name: "an upward import from the platform into logic",
    files: {
      "logic/log.ts": `export const log = 1;`,
      "platform/push.ts": `import { log } from "../logic/log";\nexport const push = log;`,
    },
    problems: ["platform/push.ts (platform) imports logic/log.ts (logic), a higher layer"],
  },
  {
    name: "an upward import through the alias, from a folder's index",
    files: {
      "ui/common/index.ts": `export const sheet = 1;`,
      "logic/helpers/feedback.ts": `import { sheet } from "@/ui/common";\nexport const open = sheet;`,
    },
    problems: ["logic/helpers/feedback.ts (logic) imports ui/common/index.ts (ui), a higher layer"],
  },
  {
    name: "an upward re-export into lib",
    files: {
      "model/generation.ts": `export class Generation {}`,
      "lib/all.ts": `export { Generation } from "../model/generation";`,
    },
    problems: ["lib/all.ts (lib) imports model/generation.ts (model), a higher layer"],
  },
  {
    name: "a file outside every layer",
    files: { "helpers/stray.ts": `export const stray = 1;` },
    problems: ["helpers/stray.ts is in no layer"],
  },
];

describe("check_imports", () => {
  for (const { name, files, problems } of cases) {
    test(name, () => assert.deepEqual(check(files), problems));
  }

  test("finds a circle in a NodeNext tree that names its imports by their .js names", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "check-imports-"));
    try {
      writeFileSync(path.join(dir, "index.ts"), `import { run } from "./pipeline.js";\nexport const start = run;`);
      writeFileSync(path.join(dir, "pipeline.ts"), `import { start } from "./index.js";\nexport const run = start;`);
      assert.deepEqual(checkTree(dir), ["import circle: index.ts, pipeline.ts"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
