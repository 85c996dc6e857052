import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

// Ionic declares its components folder free of side effects in a package.json of that folder,
// which the bundler does not read (it looks only at the package's root). Honouring it lets every
// component the app does not use drop out of the build.
const folders = ["@ionic/core/components"];

function declaredFree(folder: string): boolean {
  const manifest = join(folder, "package.json");
  return existsSync(manifest) && (JSON.parse(readFileSync(manifest, "utf8")) as { sideEffects?: unknown }).sideEffects === false;
}

export function nestedSideEffects(): Plugin {
  const known = new Map<string, boolean>();
  return {
    name: "zelbit-nested-side-effects",
    apply: "build",
    transform: {
      filter: { id: new RegExp(folders.map((folder) => `node_modules/${folder}/`).join("|")) },
      handler(code, id) {
        const folder = dirname(id.split("?")[0] ?? id);
        if (!known.has(folder)) known.set(folder, declaredFree(folder));
        return known.get(folder) ? { code, moduleSideEffects: false, map: null } : null;
      },
    },
  };
}
