// Times the app's FFmpeg commands in the app's ffmpeg.wasm (headless Chromium, both cores) and in
// the machine's native FFmpeg, and prints each time with the ratio app/native.
//   node bench/ffmpeg/run.mjs
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { createServer } from "vite";

const appRoot = resolve(import.meta.dirname, "../../app");
const work = mkdtempSync(join(tmpdir(), "zelbit-bench-"));

function lavfiClip(name, source) {
  const path = join(work, name);
  execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", source, "-c:v", "libx264", "-pix_fmt", "yuv420p", path]);
  return path;
}

// The camera's 5 s capture, the cropped input it becomes, and a 5 s generated clip.
const camera = lavfiClip("camera.mp4", "testsrc2=s=720x1280:d=5:r=30");
const input = lavfiClip("input.mp4", "testsrc2=s=1080x1920:d=5:r=30");
const generated = lavfiClip("generated.mp4", "mandelbrot=s=720x1280:r=24,trim=duration=5");

const joinCommand = (first, second, reverse) =>
  `-y -i ${first} -i ${second} -b:v 8M -filter_complex '[0]${reverse ? "reverse," : ""}scale=1080x1920,fps=24,setdar=9/16[a];` +
  `[1]scale=1080x1920,fps=24,setdar=9/16[b];[a][b]concat=n=2:v=1:a=0[out]' -map '[out]' -q:v 3 -pix_fmt yuv420p `;

/** Each command with <d> standing for the folder of its files. */
const commands = [
  ["camera crop", `-y -i <d>/camera.mp4 -b:v 8M -filter_complex "[0:v]crop=ih*9/16:ih,scale=1080x1920[output]" -map "[output]" <d>/crop.mp4`],
  ["last frame", "-sseof -3 -i <d>/input.mp4 -b:v 8M -update 1 -q:v 2 <d>/last.jpg"],
  ["first frame", "-i <d>/input.mp4 -b:v 8M -ss 0 -vframes 1 -q:v 2 <d>/first.jpg"],
  ["stream-copy cut", "-y -ss 1 -i <d>/input.mp4 -t 3 -c copy -avoid_negative_ts make_zero <d>/trimmed.mp4"],
  ["join forward", `${joinCommand("<d>/input.mp4", "<d>/generated.mp4", false)}<d>/result.mp4`],
  ["join reverse", `${joinCommand("<d>/generated.mp4", "<d>/input.mp4", true)}<d>/result-reverse.mp4`],
];

function nativeTimes() {
  return commands.map(([, command]) => {
    const line = command.replaceAll("<d>", work).replace(/\/(last|first)\.jpg$/, "/native-$1.jpg");
    const start = performance.now();
    execFileSync("sh", ["-c", `ffmpeg -hide_banner -loglevel error ${line}`]);
    return performance.now() - start;
  });
}

async function appTimes(browser, isolated) {
  const headers = isolated ? {} : { "Cross-Origin-Opener-Policy": "unsafe-none", "Cross-Origin-Embedder-Policy": "unsafe-none" };
  const server = await createServer({
    configFile: join(appRoot, "vite.config.ts"),
    root: appRoot,
    logLevel: "warn",
    server: { port: 0, strictPort: false, hmr: false, headers },
    plugins: [
      {
        name: "bench-page",
        configureServer(vite) {
          vite.middlewares.use("/bench", (_request, response) => {
            for (const [name, value] of Object.entries(vite.config.server.headers ?? {})) response.setHeader(name, value);
            response.setHeader("Content-Type", "text/html");
            response.end("<!doctype html><script>window.appImport = (path) => import(path);</script>");
          });
        },
      },
    ],
  });
  await server.listen();
  const page = await browser.newPage();
  try {
    await page.goto(`${server.resolvedUrls.local[0]}bench`);
    const files = Object.fromEntries(
      [["camera.mp4", camera], ["input.mp4", input], ["generated.mp4", generated]].map(([name, path]) => [
        name,
        readFileSync(path).toString("base64"),
      ]),
    );
    return await page.evaluate(
      async ({ files, commands }) => {
        const { documents } = await globalThis.appImport("/src/platform/documents.ts");
        const { ffmpeg } = await globalThis.appImport("/src/platform/ffmpeg/index.ts");
        const folder = "/documents/bench";
        await documents().createDirectory(folder);
        for (const [name, base64] of Object.entries(files)) {
          await documents().writeFile(`${folder}/${name}`, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        }
        // Loading the core is a one-time cost of the first run; keep it out of the figures.
        await ffmpeg().run("-version").done;
        const times = [];
        for (const [name, command] of commands) {
          const start = performance.now();
          const outcome = await ffmpeg().run(command.replaceAll("<d>", folder)).done;
          if (outcome.returnCode !== 0) throw new Error(`${name} failed: ${outcome.logs.slice(-3).join(" | ")}`);
          times.push(performance.now() - start);
        }
        return { times, isolated: globalThis.crossOriginIsolated };
      },
      { files, commands },
    );
  } finally {
    await page.close();
    await server.close();
  }
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim(),
  headless: true,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});
try {
  const native = nativeTimes();
  const multi = await appTimes(browser, true);
  const single = await appTimes(browser, false);
  if (!multi.isolated || single.isolated) throw new Error("The pages were not isolated as intended");
  const seconds = (ms) => (ms / 1000).toFixed(2).padStart(7);
  const ratio = (app, base) => `${(app / base).toFixed(1)}×`.padStart(7);
  console.log(`${"command".padEnd(16)} native s   mt s   mt/native   st s   st/native`);
  commands.forEach(([name], index) => {
    const base = native[index];
    console.log(
      `${name.padEnd(16)}${seconds(base)}${seconds(multi.times[index])}${ratio(multi.times[index], base).padStart(10)}` +
        `${seconds(single.times[index])}${ratio(single.times[index], base).padStart(10)}`,
    );
  });
  console.log(`CPU threads: ${(await import("node:os")).availableParallelism()}; target: every app/native ratio ≤ 3`);
} finally {
  await browser.close();
}
