// A stand-in native bridge: the app runs in Chromium as in the Capacitor shell of Android or iOS.
// The page gets the globals the shell's web view has (window.androidBridge or
// window.webkit.messageHandlers.bridge, and window.Capacitor with the plugin headers), and every
// plugin call goes to ./plugins, which answers as the plugin's native code does. Files the app
// keeps live in ./device's folder and reach the page through the shell's file addresses.
import fs from "node:fs";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { StandInDevice, type AppKey } from "./device";
import { PluginError, plugins } from "./plugins";
import { shellPlugins, type Os } from "./shell_files";

export interface PluginCallRecord {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  error?: string;
}

type Outcome = { value?: unknown; error?: { message: string; code?: string } };

const fileStart = "/_capacitor_file_";

/** Installed in the page before its scripts run. */
function pageBridge({ os, headers, fileStart }: { os: Os; headers: { name: string; methods: { name: string; rtype: string }[] }[]; fileStart: string }) {
  const win = window as unknown as Record<string, unknown> & {
    __standInCall(plugin: string, method: string, options: unknown): Promise<Outcome>;
  };
  if (os === "android") win.androidBridge = { postMessage() {} };
  else win.webkit = { messageHandlers: { bridge: { postMessage() {} } } };
  const listeners = new Map<string, (data: unknown) => void>();
  let nextCallback = 1;
  const settle = (outcome: Outcome) => {
    if (!outcome.error) return outcome.value;
    // The shell's bridge rejects with a CapacitorException carrying the plugin's message and code.
    const error = Object.assign(new Error(outcome.error.message), { code: outcome.error.code });
    throw error;
  };
  win.__standInEmit = (callbackId: string, data: unknown) => listeners.get(callbackId)?.(data);
  win.Capacitor = {
    PluginHeaders: headers,
    convertFileSrc: (address: string) => (address.startsWith("file://") ? `${location.origin}${fileStart}${address.slice("file://".length)}` : address),
    nativePromise: (plugin: string, method: string, options: unknown = {}) => win.__standInCall(plugin, method, options).then(settle),
    nativeCallback: (plugin: string, method: string, options: { eventName?: string; callbackId?: string } = {}, callback?: (data: unknown) => void) => {
      if (method === "removeListener") {
        listeners.delete(String(options.callbackId));
        void win.__standInCall(plugin, "removeListener", options);
        return;
      }
      const callbackId = `standin-${nextCallback++}`;
      if (callback) listeners.set(callbackId, callback);
      void win.__standInCall(plugin, method, { ...options, callbackId });
      return callbackId;
    },
  };
}

export interface StandInOptions {
  os: Os;
  installed?: AppKey[];
  /** Preferences the installation holds from the start. */
  preferences?: Record<string, string>;
}

/** One phone: the stand-in device, its plugins, and the record of every call the app made. */
export class NativeStandIn {
  readonly device: StandInDevice;
  readonly calls: PluginCallRecord[] = [];
  private readonly listeners: { plugin: string; eventName: string; callbackId: string }[] = [];

  constructor(readonly options: StandInOptions) {
    this.device = new StandInDevice(options.os, options.installed);
    for (const [key, value] of Object.entries(options.preferences ?? {})) this.device.preferences.set(key, value);
  }

  /** Makes every page of `context` a web view of the shell. */
  async attach(context: BrowserContext): Promise<void> {
    const headers = shellPlugins(this.options.os).map((header) => ({
      name: header.name,
      methods: [
        ...header.methods.map((name) => ({ name, rtype: "promise" })),
        { name: "addListener", rtype: "callback" },
        { name: "removeListener", rtype: "callback" },
        { name: "removeAllListeners", rtype: "promise" },
      ],
    }));
    const known = new Map(headers.map((header) => [header.name, new Set(header.methods.map((method) => method.name))]));
    await context.exposeBinding("__standInCall", (_source, plugin: string, method: string, options: Record<string, unknown>) =>
      this.call(known, plugin, method, options ?? {}),
    );
    await context.addInitScript(pageBridge, { os: this.options.os, headers, fileStart });
    await context.route(`**${fileStart}/**`, (route) => {
      const devicePath = decodeURIComponent(new URL(route.request().url()).pathname.slice(fileStart.length));
      const file = this.device.host(devicePath);
      if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return route.fulfill({ status: 404, body: "" });
      const data = fs.readFileSync(file);
      const type =
        { ".mp4": "video/mp4", ".mov": "video/quicktime", ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".png": "image/png" }[
          path.extname(file).toLowerCase()
        ] ?? "application/octet-stream";
      const range = /bytes=(\d+)-(\d*)/.exec(route.request().headers()["range"] ?? "");
      if (!range) return route.fulfill({ status: 200, body: data, headers: { "Content-Type": type, "Accept-Ranges": "bytes" } });
      const start = Number(range[1]);
      const end = range[2] ? Math.min(Number(range[2]), data.length - 1) : data.length - 1;
      return route.fulfill({
        status: 206,
        body: data.subarray(start, end + 1),
        headers: { "Content-Type": type, "Accept-Ranges": "bytes", "Content-Range": `bytes ${start}-${end}/${data.length}` },
      });
    });
  }

  private call(known: Map<string, Set<string>>, plugin: string, method: string, options: Record<string, unknown>): Outcome {
    const record: PluginCallRecord = { plugin, method, options };
    this.calls.push(record);
    if (method === "addListener") {
      this.listeners.push({ plugin, eventName: String(options.eventName), callbackId: String(options.callbackId) });
      return {};
    }
    if (method === "removeListener" || method === "removeAllListeners") {
      const index = this.listeners.findIndex((listener) => listener.callbackId === options.callbackId);
      if (index >= 0) this.listeners.splice(index, 1);
      return {};
    }
    const run = plugins[plugin]?.[method];
    try {
      if (!known.get(plugin)?.has(method)) throw new PluginError(`"${plugin}" plugin is not implemented on ${this.options.os}`, "UNIMPLEMENTED");
      if (run === undefined) throw new Error(`the stand-in has no ${plugin}.${method}; add it with its native rules`);
      return { value: run(options, this.device) };
    } catch (error) {
      if (!(error instanceof PluginError)) throw error;
      record.error = error.message;
      return { error: { message: error.message, ...(error.code === undefined ? {} : { code: error.code }) } };
    }
  }

  /** The calls of one plugin method, in order. */
  callsOf(plugin: string, method: string): PluginCallRecord[] {
    return this.calls.filter((call) => call.plugin === plugin && call.method === method);
  }

  /** Sends a plugin event to the page's listeners of it; the number of listeners reached. */
  async emit(page: Page, plugin: string, eventName: string, data: unknown): Promise<number> {
    const reached = this.listeners.filter((listener) => listener.plugin === plugin && listener.eventName === eventName);
    for (const listener of reached)
      await page.evaluate(([id, value]) => (window as unknown as { __standInEmit(id: string, data: unknown): void }).__standInEmit(id, value), [
        listener.callbackId,
        data,
      ] as const);
    return reached.length;
  }

  /**
   * Android's back button. With the App plugin in the shell and a "backButton" listener, the plugin
   * hands the press to the page; without a listener it goes back in the web view's history when
   * it can, else does nothing (AppPlugin.java). A shell without the plugin leaves the press to the
   * activity, which finishes: the app is left.
   */
  async pressBack(page: Page): Promise<void> {
    if (this.options.os !== "android") throw new Error("iOS has no back button");
    if (!shellPlugins("android").some((header) => header.name === "App")) {
      this.device.exited = true;
      return;
    }
    const canGoBack = await page.evaluate(() => history.length > 1);
    if ((await this.emit(page, "App", "backButton", { canGoBack })) > 0) return;
    if (canGoBack) await page.goBack();
  }

  remove(): void {
    this.device.remove();
  }
}
