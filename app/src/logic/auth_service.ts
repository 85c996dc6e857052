/*
 * Brings up an installation's anonymous account and connects it to push messages. initAll guards a
 * single run of init, which waits for the stored user, registers a new installation or retries a
 * pending attribution identity, and then subscribes the user's topic and installs the push
 * listeners. After init come the tracking request on iOS and the notification service. An
 * unfinished identity call is remembered in the preferences, shared by registration, later starts
 * and resumes. Foreground messages flow out through foregroundMessages.
 */
import type { User, UserCredential } from "firebase/auth";
import { authClient, currentAuth, firestore } from "../backend_services";
import { attribution, type Attribution } from "../platform/attribution";
import { onAppLifecycleChange } from "../platform/app_lifecycle";
import { openDeviceInfo, type DeviceInfoSource } from "../platform/device_info";
import { platform } from "../platform/platform";
import { openPreferences, type Preferences } from "../platform/preferences";
import { pushMessaging, type PushMessage, type PushMessaging } from "../platform/push";
import { requestTrackingAuthorization, type TrackingStatus } from "../platform/tracking_transparency";
import { BroadcastStream } from "../lib/broadcast_stream";
import { subscribeToTopic } from "./helpers/topic_subscription";
import { log } from "../lib/log";
import { generateService, notificationService } from "./services";

export type MessageData = Record<string, string>;

export type AuthDependencies = {
  os: string;
  deviceInfo: DeviceInfoSource;
  push: PushMessaging;
  attribution: Attribution;
  requestTracking: () => Promise<TrackingStatus>;
  uncompletedGenerations: () => Promise<{ id: string }[]>;
  subscribeToGeneration: (generationId: string) => Promise<void>;
  startNotifications: () => void;
  preferences: Preferences;
  /** Calls `listener` whenever the app comes back to the foreground. */
  onResume: (listener: () => void) => void;
};

/** The user id whose attribution identity is still to be set; empty once it is set. */
const pendingIdentityKey = "attributionIdentityPending";

const defaults = (): AuthDependencies => ({
  os: platform.os,
  deviceInfo: openDeviceInfo(),
  push: pushMessaging(),
  attribution: attribution(),
  requestTracking: requestTrackingAuthorization,
  // The arrow functions put off looking up the services until they are used, so building an
  // AuthService does not need them.
  uncompletedGenerations: () => generateService().getUncompleted(),
  subscribeToGeneration: (generationId) => notificationService().subscribeToGeneration(generationId),
  startNotifications: () => notificationService().init(),
  preferences: openPreferences(),
  onResume: (listener) => void onAppLifecycleChange((state) => state === "resumed" && listener()),
});

/** The installation's anonymous account and its push registration. */
export class AuthService {
  readonly foregroundMessages = new BroadcastStream<MessageData>();
  /**
   * Set before the first await and not reset on failure, so overlapping calls cannot start twice
   * and a failed start is not repeated by this instance.
   */
  protected started = false;
  /**
   * The identity call in progress, if there is one, shared by callers that arrive meanwhile.
   */
  private identityCall: Promise<void> | undefined;
  private readonly deps: AuthDependencies;

  constructor(deps: Partial<AuthDependencies> = {}) {
    this.deps = { ...defaults(), ...deps };
    // Begins loading the client early. Only this early attempt has its failure logged and dropped;
    // init awaits authClient itself and passes a failure on.
    authClient().catch((error: unknown) => log(`auth not loaded: ${String(error)}`));
  }

  private get currentUser(): User | null {
    // Null also while the client is not loaded yet, so "not logged in" can be relied on only after
    // init has waited for the stored state.
    return currentAuth()?.currentUser ?? null;
  }

  isUserLoggedIn(): boolean {
    return this.currentUser !== null;
  }

  async signInAnonymously(): Promise<UserCredential> {
    const { sdk, auth } = await authClient();
    return sdk.signInAnonymously(auth);
  }

  /** The signed-in user's id; fails when nobody is signed in. */
  getUserId(): string {
    const user = this.currentUser;
    if (user === null) throw new TypeError("Null check operator used on a null value: no signed-in user");
    return user.uid;
  }

  /** The account start-up; runs once per process, later calls complete at once. */
  async initAll(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.init();
    // The status is awaited first, so on iOS notifications start only after the tracking request
    // has been answered.
    if (this.deps.os === "ios") log(`app tracking status: ${await this.deps.requestTracking()}`);
    this.deps.startNotifications();
  }

  async init(): Promise<void> {
    log("init auth service");
    // The persisted user is known only once the client has read its storage.
    await (await authClient()).auth.authStateReady();
    if (!this.isUserLoggedIn()) await this.registerInstallation();
    else void this.setPendingIdentity();
    // Registered after the choice above, so each later return to the foreground gets another try
    // at an identity still pending.
    this.deps.onResume(() => void this.setPendingIdentity());
    const userId = this.getUserId();
    log(`user id: ${userId}`);
    await this.subscribeToUserTopic(userId);
    // The listener cannot be awaited by its caller, so a failure while subscribing again is caught
    // and logged here.
    this.deps.push.onTokenRefresh(() => void this.onTokenRefresh().catch((error: unknown) => log(`token refresh handling failed: ${String(error)}`)));
    this.deps.push.onMessage((message) => this.onForegroundMessage(message));
  }

  /** First start of an installation: sign in and record the device, once. */
  private async registerInstallation(): Promise<void> {
    log("signing in anonymously");
    const { user } = await this.signInAnonymously();
    const deviceInfo = await this.deviceRecord();
    const { doc, getFirestore, setDoc } = await firestore();
    // Merging leaves other fields of an existing user document untouched.
    await setDoc(doc(getFirestore(), "users", user.uid), { deviceInfo, platform: this.deps.os }, { merge: true });
    // Kept until the call succeeds, so that a failed one is made again at a later start or resume.
    await this.deps.preferences.set(pendingIdentityKey, user.uid).catch((error: unknown) => log(`identity not kept: ${String(error)}`));
    void this.setAttributionIdentity(user.uid);
  }

  /** Sets the attribution identity without holding up start-up; a failure is logged and left pending. */
  private setAttributionIdentity(userId: string): Promise<void> {
    // A second caller joins the running call instead of starting another. Starting from a resolved
    // promise turns a synchronous throw into a rejection, which the catch logs. The marker is
    // cleared only after setIdentity succeeds, and the last step frees the slot so that a later
    // resume can try again.
    this.identityCall ??= Promise.resolve()
      .then(() => this.deps.attribution.setIdentity(userId))
      .then(() => this.deps.preferences.set(pendingIdentityKey, ""))
      .catch((error: unknown) => log(`attribution identity not set: ${String(error)}`))
      .finally(() => (this.identityCall = undefined));
    return this.identityCall;
  }

  private async setPendingIdentity(): Promise<void> {
    // A failed read counts as nothing pending for now; the stored marker is not touched, so the
    // next resume reads it again.
    const pending = await this.deps.preferences.get(pendingIdentityKey).catch(() => null);
    if (pending) await this.setAttributionIdentity(pending);
  }

  private deviceRecord(): Promise<object> {
    if (this.deps.os === "android") return this.deps.deviceInfo.androidInfo();
    if (this.deps.os === "ios") return this.deps.deviceInfo.iosInfo();
    return Promise.resolve({ notAvailable: true });
  }

  private async subscribeToUserTopic(userId: string): Promise<void> {
    await subscribeToTopic(this.deps.push, userId);
    log(`subscribe to topic ${userId}`);
  }

  private async onTokenRefresh(): Promise<void> {
    log("new registration token received");
    await this.subscribeToUserTopic(this.getUserId());
    // A new token needs its topics again: first the user's, then one generation at a time. The
    // first failure ends the loop and is logged by the listener set up in init.
    for (const generation of await this.deps.uncompletedGenerations()) {
      log(`subscribe to generation ${generation.id}`);
      await this.deps.subscribeToGeneration(generation.id);
    }
  }

  private onForegroundMessage(message: PushMessage): void {
    log("Got a message whilst in the foreground!");
    log(`Message data: ${JSON.stringify(message.data)}`);
    if (message.notification !== undefined) {
      log(`Message also contained a notification: ${JSON.stringify(message.notification)}`);
    }
    // Published after logging, and only the data part; listeners do not receive the notification
    // part.
    this.foregroundMessages.add(message.data);
  }
}
