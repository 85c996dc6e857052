// Checks the import structure of the source trees and exits non-zero naming the files at fault:
// - no import circle in app/src or functions/src;
// - in app/src, no file imports a file of a higher layer (the table in `appLayers`).
// Every import, export-from and dynamic import() counts, type-only ones too. Relative paths and the
// "@/" alias (the tree's src folder) are followed; package imports are not ours and are skipped.
// Run: node tools/check_imports.mjs
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const sourceFile = /\.(ts|tsx|mts|cts)$/;
const resolvable = ["", ".ts", ".tsx", ".mts", ".d.ts", "/index.ts", "/index.tsx"];

/**
 * The app's layers, lowest first: a file may import files of its own layer or a lower one.
 * Each entry lists path prefixes relative to app/src; the longest matching prefix decides.
 */
export const appLayers = [
  // Helpers that import nothing of ours, and the deployment settings read from the environment.
  { name: "lib", paths: ["lib/", "config.ts"] },
  // Device facilities, and the Firebase SDK set-up they and the services share.
  {
    name: "platform",
    paths: ["platform/", "firebase_options.ts", "backend.ts", "backend_services.ts", "app_check.ts"],
  },
  // Records and their stored forms; a generation makes its own init image with the media engine.
  { name: "model", paths: ["model/"] },
  {
    name: "logic",
    paths: ["logic/", "settings/settings_service.ts", "settings/settings_controller.ts", "background_message_handler.ts"],
  },
  { name: "ui", paths: ["ui/", "settings/settings_view.tsx", "color_schemes.ts"] },
  { name: "app", paths: ["app/"] },
  { name: "entry", paths: ["main.tsx", "firebase_messaging_sw.ts"] },
];

/** Test files and test helpers may reach across layers (a test wires what it tests); cycles still count. */
export function exemptFromLayers(relative) {
  return relative.startsWith("testing/") || /\.test\.(ts|tsx)$/.test(relative);
}

/** The module specifiers a source text imports: static imports, export-from, import(), require(). */
export function readImports(text) {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

/** The file a specifier names inside `srcDir`, or undefined for packages and files outside it. */
export function resolveImport(fromFile, specifier, srcDir) {
  const bare = specifier.replace(/\?.*$/, "");
  let base;
  if (bare.startsWith("@/")) base = path.join(srcDir, bare.slice(2));
  else if (bare.startsWith(".")) base = path.resolve(path.dirname(fromFile), bare);
  else return undefined;
  // NodeNext code names its imports by their compiled ".js" names.
  const candidates = [base, base.replace(/\.(m|c)?js$/, ".$1ts"), base.replace(/\.js$/, ".tsx")];
  for (const candidate of candidates) {
    for (const ending of resolvable) {
      const file = candidate + ending;
      if (existsSync(file) && statSync(file).isFile()) {
        return file.startsWith(srcDir + path.sep) ? file : undefined;
      }
    }
  }
  return undefined;
}

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && sourceFile.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

/** Every source file under `srcDir` with the files of ours it imports. */
export function importGraph(srcDir) {
  const graph = new Map();
  for (const file of sourceFiles(srcDir)) {
    const targets = new Set();
    for (const specifier of readImports(readFileSync(file, "utf8"))) {
      const target = resolveImport(file, specifier, srcDir);
      if (target !== undefined && target !== file) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The import circles of a graph: its strongly connected parts of more than one file (Tarjan). */
export function findCycles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  let next = 0;
  const visit = (file) => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file), index.get(target)));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const part = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      part.push(member);
    } while (member !== file);
    if (part.length > 1) cycles.push(part.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return cycles;
}

/** The layer of a path relative to the src folder, by its longest matching prefix. */
export function layerOf(relative, layers) {
  let best;
  layers.forEach((layer, rank) => {
    for (const prefix of layer.paths) {
      const matches = prefix.endsWith("/") ? relative.startsWith(prefix) : relative === prefix;
      if (matches && (best === undefined || prefix.length > best.prefix.length)) {
        best = { name: layer.name, rank, prefix };
      }
    }
  });
  return best;
}

/** Problems in one tree: circles, and with `layers` files outside every layer and upward imports. */
export function checkTree(srcDir, layers, exempt = () => false) {
  const graph = importGraph(srcDir);
  const name = (file) => path.relative(srcDir, file).split(path.sep).join("/");
  const problems = findCycles(graph).map((cycle) => `import circle: ${cycle.map(name).join(", ")}`);
  if (layers === undefined) return problems;
  for (const [file, targets] of graph) {
    const from = name(file);
    if (exempt(from)) continue;
    const fromLayer = layerOf(from, layers);
    if (fromLayer === undefined) {
      problems.push(`${from} is in no layer`);
      continue;
    }
    for (const target of targets) {
      const to = name(target);
      const toLayer = layerOf(to, layers);
      if (toLayer !== undefined && toLayer.rank > fromLayer.rank) {
        problems.push(`${from} (${fromLayer.name}) imports ${to} (${toLayer.name}), a higher layer`);
      }
    }
  }
  return problems;
}

function main() {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const problems = [
    ...checkTree(path.join(root, "app", "src"), appLayers, exemptFromLayers).map((p) => `app/src: ${p}`),
    ...checkTree(path.join(root, "functions", "src")).map((p) => `functions/src: ${p}`),
  ];
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log("imports: no circles, layers point one way");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
