import type { Plugin } from "vite";

// The bundler puts every module that the entry shares with a lazily loaded chunk into a common
// chunk of its own, so the first frame waited for several small files. This keeps all that the
// entry imports statically in one chunk; what it shares with the service worker stays apart, so
// the worker does not load the app's modules.
export function startupChunk(entry: string, worker: string): Plugin {
  const startup = new Set<string>();
  return {
    name: "zelbit-startup-chunk",
    apply: "build",
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const find = (suffix: string) => {
        const id = ids.find((candidate) => candidate.endsWith(suffix));
        if (id === undefined) throw new Error(`startup chunk: ${suffix} is not in the build`);
        return id;
      };
      const staticImports = (id: string) => this.getModuleInfo(id)?.importedIds ?? [];
      const entryId = find(entry);
      const workerModules = staticClosure(find(worker), staticImports);
      for (const id of staticClosure(entryId, staticImports)) {
        if (id !== entryId && !workerModules.has(id)) startup.add(id);
      }
    },
    outputOptions(options) {
      // Only the modules chosen above: pulling in their imports would take the worker's too.
      const group = { name: "startup", test: (id: string) => startup.has(id), includeDependenciesRecursively: false };
      return { ...options, codeSplitting: { groups: [group] } };
    },
  };
}

function staticClosure(from: string, staticImports: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const pending = [from];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    pending.push(...staticImports(id));
  }
  return seen;
}
