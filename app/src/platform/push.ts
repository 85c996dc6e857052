import { FirebaseMessaging, type Notification } from "@capacitor-firebase/messaging";
import type { Messaging } from "firebase/messaging";
import { errorText } from "@/lib/errors";
import { config } from "@/config";
import { loadOnce } from "@/lib/load_once";
import { log } from "@/lib/log";
import { isAppInForeground } from "./app_lifecycle";
import { platform } from "./platform";
import { openPreferences, type Preferences } from "./preferences";

/** A push message as the messaging platform delivers it. */
export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string; image?: string };
}

type Unsubscribe = () => void;

/** The device's registration with the messaging service. */
export interface PushMessaging {
  /** The current registration token (the device's address for the backend). */
  getToken(): Promise<string>;
  /** Called with every new registration token that replaces the current one. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Called with every message received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
}

const standInTokenKey = "pushStandInToken";

/**
 * The local push stand-in (tools/push_standin.mjs), reached over HTTP and server-sent events. Its
 * registration token is a secret it issues; the device keeps it, and only the token opens the
 * device's stream.
 */
export class StandInPushMessaging implements PushMessaging {
  private readonly tokens = new Listeners<string>();
  private readonly messages = new Listeners<PushMessage>();
  private registration: Promise<string> | undefined;
  private token: string | undefined;

  constructor(
    private readonly baseUrl: string,
    private readonly preferences: Preferences = openPreferences(),
  ) {}

  async getToken(): Promise<string> {
    const token = await this.register();
    this.token ??= token;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    void this.register().catch(() => undefined);
    return this.tokens.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    void this.register().catch(() => undefined);
    return this.messages.add(listener);
  }

  private register(): Promise<string> {
    this.registration ??= this.registerOnce().catch((error: unknown) => {
      this.registration = undefined;
      throw error;
    });
    return this.registration;
  }

  /** The stored token when the stand-in still knows it, else a new one. */
  private async registerOnce(): Promise<string> {
    const stored = await this.preferences.get(standInTokenKey);
    const response = await fetch(`${this.baseUrl}/register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ token: stored ?? undefined }),
    });
    if (!response.ok) throw new Error(`push registration failed: ${response.status}`);
    const { token } = (await response.json()) as { token: string };
    await this.preferences.set(standInTokenKey, token);
    await this.openEvents(token);
    return token;
  }

  /** Resolves once the event stream is open, so nothing sent afterwards is missed. */
  private async openEvents(token: string): Promise<void> {
    const response = await fetch(`${this.baseUrl}/events`, { headers: { authorization: `Bearer ${token}` } });
    if (!response.ok || response.body === null) throw new Error(`push event stream failed: ${response.status}`);
    void this.readEvents(response.body.pipeThrough(new TextDecoderStream()).getReader())
      .catch(() => undefined)
      .then(() => this.reconnect());
  }

  /**
   * Like the messaging SDKs, the connection comes back by itself after the stand-in went away.
   * A restarted stand-in knows no topics of this device and issues a new token: a refresh.
   */
  private reconnect(): void {
    setTimeout(() => {
      const previous = this.token;
      this.registration = undefined;
      this.register().then(
        (token) => {
          this.token = token;
          if (previous !== undefined && token !== previous) this.tokens.emit(token);
        },
        () => this.reconnect(),
      );
    }, 1000);
  }

  private async readEvents(reader: ReadableStreamDefaultReader<string>): Promise<void> {
    let buffer = "";
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      buffer += value;
      let end: number;
      while ((end = buffer.indexOf("\n\n")) >= 0) {
        this.dispatch(buffer.slice(0, end));
        buffer = buffer.slice(end + 2);
      }
    }
  }

  private dispatch(block: string): void {
    let event = "message";
    let data = "";
    for (const line of block.split("\n")) {
      if (line.startsWith("event: ")) event = line.slice(7);
      else if (line.startsWith("data: ")) data += line.slice(6);
    }
    if (data === "") return;
    const payload: unknown = JSON.parse(data);
    if (event === "token") {
      this.token = (payload as { token: string }).token;
      void this.preferences.set(standInTokenKey, this.token);
      this.tokens.emit(this.token);
    } else if (event === "message") {
      this.messages.emit(payload as PushMessage);
    }
  }
}

const lastWebTokenKey = "pushToken";

type MessagingSdk = typeof import("firebase/messaging");

/**
 * Cloud Messaging in a browser. The web SDK has no refresh event: a token that differs from
 * the one seen last (kept in the preference store) is reported as a refresh. One found before
 * anybody listens is handed to the first listener, so it is not lost at start-up.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly tokens = new Listeners<string>();
  /** The messaging SDK is loaded on first use, so the first frame does not wait for it. */
  private readonly client = loadOnce(async (): Promise<{ sdk: MessagingSdk; messaging: Messaging }> => {
    const sdk = await import("firebase/messaging");
    return { sdk, messaging: sdk.getMessaging() };
  });
  private unheardRefresh: string | undefined;
  private hasListener = false;

  constructor(
    private readonly vapidKey: string,
    private readonly preferences: Preferences = openPreferences(),
  ) {}

  async getToken(): Promise<string> {
    const serviceWorkerRegistration = await navigator.serviceWorker.register("/firebase-messaging-sw.js", {
      type: "module",
      // Its own scope, so it sits beside the app's offline-cache worker instead of replacing it.
      scope: "/firebase-cloud-messaging-push-scope",
    });
    const { sdk, messaging } = await this.client();
    const token = await sdk.getToken(messaging, { vapidKey: this.vapidKey, serviceWorkerRegistration });
    const last = await this.preferences.get(lastWebTokenKey);
    if (last !== token) {
      await this.preferences.set(lastWebTokenKey, token);
      if (last !== null && this.hasListener) this.tokens.emit(token);
      else if (last !== null) this.unheardRefresh = token;
    }
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.hasListener = true;
    const unheard = this.unheardRefresh;
    this.unheardRefresh = undefined;
    if (unheard !== undefined) queueMicrotask(() => listener(unheard));
    return this.tokens.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    let stopped = false;
    let stop: Unsubscribe | undefined;
    void this.client().then(
      ({ sdk, messaging }) => {
        if (stopped) return;
        stop = sdk.onMessage(messaging, (payload) => listener({ messageId: payload.messageId, data: payload.data ?? {}, notification: payload.notification }));
      },
      (error: unknown) => log(`messaging unavailable: ${errorText(error)}`),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

/** The native plugin's message events, as this module uses them. */
export type NativeMessagingEvents = Pick<typeof FirebaseMessaging, "addListener">;

function fromNotification(notification: Notification): PushMessage {
  return {
    messageId: notification.id,
    data: stringMap(notification.data),
    notification: notification.title === undefined ? undefined : { title: notification.title, body: notification.body, image: notification.image },
  };
}

/**
 * One listener on the native plugin for the whole run. A message received while the app is in the
 * foreground goes to the foreground listeners; one received in the background (data messages on
 * Android, silent ones on iOS) goes to the background handler, and so does one the system showed
 * while the app was away, when the user opens it. Each message is handled once.
 */
export class NativeMessageRouter {
  private readonly foreground = new Listeners<PushMessage>();
  private backgroundHandler: BackgroundMessageHandler | undefined;
  private readonly handledIds = new Set<string>();
  private installed = false;

  constructor(
    private readonly plugin: NativeMessagingEvents = FirebaseMessaging,
    private readonly inForeground: () => boolean = isAppInForeground,
  ) {}

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.install();
    return this.foreground.add(listener);
  }

  setBackgroundHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
    this.install();
  }

  private install(): void {
    if (this.installed) return;
    this.installed = true;
    this.inForeground();
    void this.plugin.addListener("notificationReceived", ({ notification }) => this.received(fromNotification(notification)));
    void this.plugin.addListener("notificationActionPerformed", ({ notification }) => this.background(fromNotification(notification)));
  }

  private received(message: PushMessage): void {
    if (!this.inForeground()) return this.background(message);
    if (this.firstTime(message)) this.foreground.emit(message);
  }

  private background(message: PushMessage): void {
    const handler = this.backgroundHandler;
    if (handler === undefined || !this.firstTime(message)) return;
    handler(message).catch((error: unknown) => log(`background message handling failed: ${errorText(error)}`));
  }

  private firstTime({ messageId }: PushMessage): boolean {
    if (messageId === undefined) return true;
    if (this.handledIds.has(messageId)) return false;
    this.handledIds.add(messageId);
    return true;
  }
}

let nativeRouter: NativeMessageRouter | undefined;
const nativeMessages = (): NativeMessageRouter => (nativeRouter ??= new NativeMessageRouter());

/**
 * The handler for messages that arrive while the app is not in the foreground. In a browser the
 * messaging service worker calls it; in the Capacitor shell the native plugin's events reach it.
 */
export function setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
  if (platform.isNative) nativeMessages().setBackgroundHandler(handler);
}

/** Cloud Messaging through the native plugin of the Capacitor shell. */
export class NativePushMessaging implements PushMessaging {
  async getToken(): Promise<string> {
    return (await FirebaseMessaging.getToken()).token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    const handle = FirebaseMessaging.addListener("tokenReceived", ({ token }) => listener(token));
    return () => void handle.then((h) => h.remove());
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return nativeMessages().onForegroundMessage(listener);
  }
}

function stringMap(data: unknown): Record<string, string> {
  if (typeof data !== "object" || data === null) return {};
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, String(value)]));
}

let selected: PushMessaging | undefined;

/** The messaging service of this run: the local stand-in, the native plugin, or the web SDK. */
export function pushMessaging(): PushMessaging {
  selected ??= config.useEmulators
    ? new StandInPushMessaging(`http://${config.emulatorHost}:${config.emulatorPorts.push}`)
    : platform.isNative
      ? new NativePushMessaging()
      : new WebPushMessaging(config.messagingVapidKey);
  return selected;
}
