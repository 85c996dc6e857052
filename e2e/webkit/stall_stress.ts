// A stress loop for WebKitGTK's player stall, outside the test command: in one browser after
// another, pick a model card (its sample starts), open its model page (the page's own sample
// starts, the home's is covered), go back; a round that does not end within 25 s is a stall,
// and gdb's view of the stuck page is written to /tmp. Run against a started stack:
//   STRESS_ROUNDS=100 taskset -c 2-3 npx vitest run --config e2e/webkit/stall_stress.config.ts
// (taskset stands in for a loaded machine, where the stall comes most often.)
import { execSync } from "node:child_process";
import { describe, it } from "vitest";
import { appUrl } from "../phone_browser";
import { WebKitPhone } from "./webkit_phone";

const rounds = Number(process.env.STRESS_ROUNDS ?? 100);
const roundMs = 25_000;

/** gdb's view of every WebKitWebProcess this process started, in a file; whether a GStreamer thread waits in appsink's handler. */
function stacks(): string {
  const table = execSync("ps -eo pid=,ppid=,comm=", { encoding: "utf8" })
    .trim()
    .split("\n")
    .map((line) => line.trim().split(/\s+/));
  const parent = new Map(table.map(([pid, ppid]) => [pid, ppid]));
  const mine = (pid: string) => {
    for (let at: string | undefined = pid; at && at !== "1"; at = parent.get(at)) if (at === String(process.pid)) return true;
    return false;
  };
  const file = `/tmp/webkit-stall-${Date.now()}.txt`;
  for (const [pid, , command] of table) {
    if (command.startsWith("WebKitWebProces") && mine(pid)) execSync(`timeout 60 gdb -p ${pid} -batch -ex "thread apply all bt 30" >> ${file} 2>&1 || true`);
  }
  const text = execSync(`cat ${file} 2>/dev/null || true`, { encoding: "utf8" });
  const appsink = text.split(/\nThread /).some((thread) => thread.includes('"vqueue:src"') && thread.includes("libgstapp"));
  const mainThreadWait = text.split(/\nThread /).some((thread) => thread.includes("callOnMainThreadAndWait"));
  return `${file}: a thread in appsink's handler ${appsink}, a thread waiting for the main thread ${mainThreadWait}`;
}

describe("WebKitGTK stall stress", () => {
  it("opens and closes the model page over the home's sample, round after round", { timeout: 3_600_000 }, async () => {
    let stalls = 0;
    let done = 0;
    let browsers = 0;
    while (done + stalls < rounds) {
      const phone = await WebKitPhone.start({ initScripts: ['localStorage.setItem("doNotShowIntro", "true");'] });
      browsers++;
      try {
        await phone.goto(appUrl);
        await phone.waitFor("the model cards", 'return document.querySelectorAll("[data-testid=model-card]").length > 1;', 60_000);
        const ids = await phone.evaluate(
          () => [...document.querySelectorAll<HTMLElement>("[data-testid=model-card]")].map((card) => card.dataset.modelId!),
          undefined,
        );
        for (let round = 0; done + stalls < rounds; round++) {
          const id = ids[round % ids.length];
          const started = Date.now();
          const step = async () => {
            await phone.click(`[data-testid=gallery-view] [data-testid=model-card][data-model-id="${id}"]`);
            await phone.click("button", "Generate Video");
            await phone.waitFor("the model page", 'return document.querySelector("[data-testid=generate-single-view] video") !== null;', roundMs);
            await new Promise((resolve) => setTimeout(resolve, 300));
            await phone.evaluate(() => history.back(), undefined);
            await phone.waitFor("the home", 'return document.querySelector("ion-modal") === null;', roundMs);
            return phone.waitFor<string>(
              "the videos",
              'return [...document.querySelectorAll("video")].map((video) => (video.paused ? "paused" : "playing")).join(",") || "none";',
            );
          };
          let timer: NodeJS.Timeout | undefined;
          const outcome = await Promise.race([
            step().then(
              (videos) => `ok ${videos}`,
              (error: unknown) => `error ${String(error).slice(0, 160)}`,
            ),
            new Promise<string>((resolve) => (timer = setTimeout(() => resolve("STALL"), roundMs))),
          ]);
          clearTimeout(timer);
          console.log(`browser ${browsers} round ${round} ${id} ${Date.now() - started} ms ${outcome}`);
          if (outcome.startsWith("ok")) {
            done++;
            continue;
          }
          stalls++;
          if (outcome === "STALL") console.log(`stacks: ${stacks()}`);
          break;
        }
      } catch (error) {
        console.log(`browser ${browsers} failed to start: ${String(error).slice(0, 160)}`);
        stalls++;
      } finally {
        await phone.close();
      }
    }
    console.log(`RESULT rounds=${done} stalls=${stalls} browsers=${browsers}`);
  });
});
