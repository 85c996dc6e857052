// Drives WebKitGTK, the engine of iPhones' Safari and WKWebView, as a 390×844 phone: our own small
// browser (tools/webkit/browser.py) under Xvfb, controlled through WebKitWebDriver's W3C protocol.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { webkitDriverPorts } from "../../tools/ports.mjs";
import { phoneViewport, userAgents } from "../phone_browser";

const browserScript = path.resolve(import.meta.dirname, "../../tools/webkit/browser.py");

/** Collects the page's console lines where the test can read them, from before the app's first script. */
const logCapture = `
(() => {
  const lines = (window.__consoleLines = []);
  for (const level of ["log", "info", "warn", "error", "debug"]) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      lines.push(args.map((arg) => (typeof arg === "string" ? arg : String(arg))).join(" "));
      original(...args);
    };
  }
})();
`;

/**
 * File inputs the page clicks wait for the test's files instead of opening a chooser, which
 * WebKit's automation would cancel at once.
 */
const fileInputs = `
(() => {
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type !== "file") return click.call(this);
    this.dataset.waitingForFiles = "true";
  };
})();
`;

/** The WebKit features the app needs that WebKitGTK leaves off. */
const features = ["StorageAPI", "StorageAPIEstimate", "FileSystem", "FileSystemWritableStream", "WebCodecsVideo", "MockCaptureDevices", "ServiceWorkers"];

/** The driver ports this process's browsers are using. */
const portsInUse = new Set<number>();

/** Whether nothing listens on `port` of the loopback interface. */
function listenable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

/**
 * A port for this worker's next driver: one of the worker's own (tools/ports.mjs), so that files
 * running side by side never pick the same one, and that no driver left over from a run still holds.
 */
async function claimDriverPort(): Promise<number> {
  const worker = Number(process.env.VITEST_POOL_ID ?? "1");
  const ports = webkitDriverPorts(process.env.ZELBIT_PORT_OFFSET ?? "", worker);
  for (const port of ports) {
    if (portsInUse.has(port) || !(await listenable(port))) continue;
    portsInUse.add(port);
    return port;
  }
  throw new Error(`WebKit worker ${worker} has no free driver port among ${ports.join(", ")}`);
}

/** Starts an X server of its own; resolves with its display name once it accepts clients. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
      detached: true,
    });
    live.add(xvfb);
    xvfb.once("error", reject);
    xvfb.once("exit", (code) => reject(new Error(`Xvfb exited with ${code}`)));
    let number = "";
    xvfb.stdio[3]!.on("data", (chunk: Buffer) => {
      number += chunk.toString();
      if (number.includes("\n")) resolve({ display: `:${number.trim()}`, process: xvfb });
    });
  });
}

/**
 * The X servers and drivers this process has running. They have sessions of their own, so a worker
 * that is stopped (the test command's SIGTERM, a Ctrl-C) stops them itself before it ends.
 */
const live = new Set<ChildProcess>();
for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.once(signal, () => {
    live.forEach(stopGroup);
    process.kill(process.pid, signal);
  });
}
process.once("exit", () => live.forEach(stopGroup));

/** Stops a process and everything it started (the driver starts the browser in its own group). */
function stopGroup(child: ChildProcess | undefined): void {
  if (child) live.delete(child);
  if (!child?.pid || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {
    // already gone
  }
}

const elementKey = "element-6066-11e4-a52e-4f735466cecf";

/** The driver's own limits on a navigation and on a page's script. */
const pageLoadMs = 60_000;
const scriptMs = 120_000;
/**
 * How long a command may go unanswered: the driver's own limit and a margin, else this. WebKitGTK's
 * page can deadlock for good (its video player waits on the page's thread, which waits on the
 * player); a step that ends here fails the test, whose retry starts a fresh browser.
 */
const commandMs = 30_000;
/**
 * How long one poll of `waitFor` may go unanswered. WebKitWebDriver now and then never answers one
 * execute/sync, mostly the first ones after a navigation, while the page and the driver stay idle and
 * answer the next command at once; a lost answer costs one poll, not the whole wait.
 */
const pollMs = 10_000;
const margin = 10_000;
type ElementReference = { [elementKey]: string };

export interface WebKitPhoneOptions {
  /** Scripts run before the page's own on every load, besides the log capture. */
  initScripts?: string[];
  /** A folder for the website data (the signed-in user, IndexedDB) that outlives this browser; by default one of its own. */
  profile?: string;
}

/** One WebKit browser session at a phone's size with an iPhone's user agent. */
export class WebKitPhone {
  private constructor(
    private readonly base: string,
    private readonly sessionId: string,
    private readonly processes: ChildProcess[],
    private readonly folder: string,
    private readonly port: number,
    /** WebKit's own log, kept after the browser has closed. */
    readonly logFile: string,
  ) {}

  /** The last `count` lines of WebKit's own log, without the noise of a machine with no sound card or session bus. */
  webkitLog(count = 80): string {
    const text = fs.existsSync(this.logFile) ? fs.readFileSync(this.logFile, "utf8") : "";
    const noise = /^(ALSA lib|AL lib)|dbus-launch|^\s*$/;
    return text
      .split("\n")
      .filter((line) => !noise.test(line))
      .slice(-count)
      .join("\n");
  }

  static async start(options: WebKitPhoneOptions = {}): Promise<WebKitPhone> {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "webkit-phone-"));
    const xvfb = await startXvfb();
    const port = await claimDriverPort();
    // WebKit's own log (console messages, media and GStreamer warnings) from the driver and the browser it starts.
    const logFile = path.join(os.tmpdir(), `webkit-log-${process.pid}-${Date.now()}.txt`);
    const logFd = fs.openSync(logFile, "a");
    const driver = spawn("WebKitWebDriver", [`--port=${port}`, "--host=127.0.0.1"], {
      stdio: ["ignore", logFd, logFd],
      detached: true,
      env: { ...process.env, DISPLAY: xvfb.display },
    });
    live.add(driver);
    const base = `http://127.0.0.1:${port}`;
    fs.closeSync(logFd);
    const processes = [driver, xvfb.process];
    try {
      await waitForDriver(base);
      const scripts = [logCapture, fileInputs, ...(options.initScripts ?? [])].map((source, index) => {
        const file = path.join(folder, `init-${index}.js`);
        fs.writeFileSync(file, source);
        return file;
      });
      const args = [browserScript, "--automation", "--size", `${phoneViewport.width}x${phoneViewport.height}`, "--user-agent", userAgents.ios];
      args.push("--profile", options.profile ?? path.join(folder, "profile"));
      for (const feature of features) args.push("--enable", feature);
      for (const script of scripts) args.push("--init-script", script);
      const session = await request<{ sessionId: string }>(
        base,
        "POST",
        "/session",
        {
          capabilities: {
            alwaysMatch: {
              "webkitgtk:browserOptions": { binary: "/usr/bin/python3", args },
              // A navigation waits for the document, not for every picture on it: the app's own
              // waits follow. A stalled load or script fails within the test's time, with its message.
              pageLoadStrategy: "eager",
              timeouts: { pageLoad: pageLoadMs, script: scriptMs, implicit: 0 },
            },
          },
        },
        pageLoadMs + margin,
      );
      return new WebKitPhone(base, session.sessionId, processes, folder, port, logFile);
    } catch (error) {
      processes.forEach(stopGroup);
      portsInUse.delete(port);
      throw error;
    }
  }

  /** Ends the session and stops the browser, the driver and the X server, also after a crash. */
  async close(): Promise<void> {
    await request(this.base, "DELETE", `/session/${this.sessionId}`, undefined, margin).catch(() => undefined);
    this.processes.forEach(stopGroup);
    portsInUse.delete(this.port);
    fs.rmSync(this.folder, { recursive: true, force: true });
  }

  goto(url: string): Promise<unknown> {
    return this.command("POST", "/url", { url }, pageLoadMs + margin);
  }

  /** Runs `run` in the page with `argument`, as Playwright's evaluate does, and returns its result. */
  evaluate<Result, Argument>(run: (argument: Argument) => Result | Promise<Result>, argument: Argument): Promise<Result> {
    return this.evaluateBody<Result>(`return (${run.toString()})(arguments[0]);`, argument);
  }

  /**
   * Runs `body` (a function body; `arguments` holds `args`) in the page and returns its result.
   * The page's own rules for scripts do not apply to it, so it can carry a whole library.
   */
  evaluateBody<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.command<T>(
      "POST",
      "/execute/async",
      {
        script: `const done = arguments[arguments.length - 1]; Promise.resolve((async function () { ${body} }).apply(null, Array.prototype.slice.call(arguments, 0, -1))).then(done, (error) => done({ __error: String(error) }));`,
        args,
      },
      scriptMs + margin,
    ).then((value) => {
      if (value && typeof value === "object" && "__error" in value) throw new Error(String((value as { __error: string }).__error));
      return value;
    });
  }

  /** The console lines of the current page so far. */
  consoleLines(): Promise<string[]> {
    return this.command<string[]>("POST", "/execute/sync", { script: "return window.__consoleLines ?? [];", args: [] });
  }

  /** Waits until `body` (synchronous) returns a truthy value in the page; resolves with that value. */
  async waitFor<T>(what: string, body: string, timeoutMs = 30_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    let last: unknown;
    while (Date.now() < deadline) {
      try {
        last = await this.command<T>("POST", "/execute/sync", { script: body, args: [] }, pollMs);
        if (last) return last as T;
      } catch (error) {
        last = error;
        if (String(error).includes("did not answer")) console.warn(`WebKit lost the answer to a poll for ${what}; asking again`);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const lines = await this.consoleLines().catch(() => []);
    const shot = path.join(os.tmpdir(), `webkit-${what.replace(/\W+/g, "-")}-${Date.now()}.png`);
    await this.screenshot(shot).catch(() => undefined);
    throw new Error(`timed out waiting for ${what} (last: ${String(last)}; screen: ${shot})\n${lines.slice(-15).join("\n")}`);
  }

  /** Waits for a visible element matching `selector` whose text contains `text`, and clicks its middle. */
  async click(selector: string, text?: string): Promise<void> {
    const what = `${selector}${text ? ` with "${text}"` : ""}`;
    const find = `const wanted = ${JSON.stringify(text ?? "")};
       return [...document.querySelectorAll(${JSON.stringify(selector)})].find((element) => {
         const box = element.getBoundingClientRect();
         return box.width > 0 && box.height > 0 && (wanted === "" || (element.textContent ?? "").includes(wanted));
       }) ?? null;`;
    // A sheet still sliding in may cover the element for a moment, and a list that redraws replaces it.
    const deadline = Date.now() + 10_000;
    for (;;) {
      const element = await this.waitFor<ElementReference>(what, find);
      try {
        await this.command("POST", `/element/${element[elementKey]}/click`, {});
        return;
      } catch (error) {
        if (Date.now() > deadline || !/intercepted|not interactable|stale element/.test(String(error))) throw error;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  }

  /** Answers the file input the page has just clicked with `file`, as a pick in a chooser would. */
  async chooseFile(file: string): Promise<void> {
    const input = await this.waitFor<ElementReference>("a file input", 'return document.querySelector("input[data-waiting-for-files]");');
    await this.command("POST", `/element/${input[elementKey]}/value`, { text: file });
  }

  async screenshot(file: string): Promise<void> {
    const base64 = await this.command<string>("GET", "/screenshot");
    fs.writeFileSync(file, Buffer.from(base64, "base64"));
  }

  private command<T>(method: string, route: string, body?: unknown, timeoutMs = commandMs): Promise<T> {
    return request<T>(this.base, method, `/session/${this.sessionId}${route}`, body, timeoutMs);
  }
}

async function request<T>(base: string, method: string, route: string, body: unknown, timeoutMs: number): Promise<T> {
  const response = await fetch(`${base}${route}`, {
    signal: AbortSignal.timeout(timeoutMs),
    method,
    headers: body === undefined ? undefined : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).catch((error: unknown) => {
    if (error instanceof DOMException && error.name === "TimeoutError")
      throw new Error(`${method} ${route}: WebKit did not answer within ${timeoutMs / 1000} s`);
    throw error;
  });
  const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
  if (!response.ok) throw new Error(`${method} ${route}: ${answer.value.error}: ${answer.value.message}`);
  return answer.value;
}

async function waitForDriver(base: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${base}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("WebKitWebDriver did not start");
}
