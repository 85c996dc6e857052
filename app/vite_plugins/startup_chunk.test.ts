// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Rollup } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startupChunk } from "./startup_chunk";

// An entry that shares a module with a lazy chunk and another with a worker entry.
const files = {
  "index.html": '<!doctype html><script type="module" src="/main.js"></script>',
  "main.js": 'import { screen } from "./screen.js";\nimport { log } from "./log.js";\nlog(screen);\nimport("./lazy.js");',
  "screen.js": 'import { colour } from "./colour.js";\nimport { log } from "./log.js";\nlog(colour);\nexport const screen = "home " + colour;',
  "colour.js": 'export const colour = "dark";',
  "lazy.js": 'import { screen } from "./screen.js";\nexport const later = screen + " later";',
  "log.js": "export function log(line) { console.log(line); }",
  "worker.js": 'import { log } from "./log.js";\nlog("worker");',
};

describe("startup chunk", () => {
  let root: string;
  let chunks: Rollup.OutputChunk[];
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "startup-chunk-"));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
    const output = (await build({
      root,
      logLevel: "silent",
      configFile: false,
      plugins: [startupChunk("main.js", "worker.js")],
      build: { write: false, minify: false, rollupOptions: { input: { index: join(root, "index.html"), worker: join(root, "worker.js") } } },
    })) as Rollup.RollupOutput;
    chunks = output.output.filter((item): item is Rollup.OutputChunk => item.type === "chunk");
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const chunkWith = (file: string) => chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(`/${file}`)));

  it("puts what the entry imports statically in one chunk, which the lazy chunks share", () => {
    const startup = chunks.find((chunk) => chunk.name === "startup");
    const ours = startup?.moduleIds.filter((id) => id.startsWith(root)).map((id) => id.slice(root.length + 1));
    expect(ours?.sort()).toEqual(["colour.js", "screen.js"]);
    expect(chunkWith("lazy.js")?.imports).toContain(startup?.fileName);
  });

  it("leaves the worker's modules out of it, so the worker never loads the app's", () => {
    const worker = chunks.find((chunk) => chunk.name === "worker");
    const startup = chunks.find((chunk) => chunk.name === "startup");
    expect(chunkWith("log.js")?.name).not.toBe("startup");
    expect(worker?.imports).not.toContain(startup?.fileName);
  });
});
