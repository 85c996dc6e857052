// Renders the catalogue's sample media (once) and publishes the catalogue to the running emulators.
import { execFileSync } from "node:child_process";
import path from "node:path";
import { projectId, root } from "./stack.mjs";

const mediaDir = path.join(root, ".tools", "catalogue-media");
execFileSync("bash", [path.join(root, "tools", "catalogue_media.sh"), mediaDir], { stdio: "inherit" });
execFileSync(process.execPath, [path.join(root, "functions", "lib", "catalogue", "seed.js"), mediaDir, "--project", projectId], {
  stdio: "inherit",
});
