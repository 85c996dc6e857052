// @vitest-environment node
import { deleteDoc, doc, getDoc, getFirestore, setDoc } from "firebase/firestore";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { StandInAttribution } from "@/platform/attribution";
import type { StandInPushMessaging } from "@/platform/push";
import { androidRecordFromUserAgent, iosRecordFromUserAgent, type DeviceInfoSource } from "@/platform/device_info";
import { asBackend, freshInstallation, MemoryPreferences, newPushDevice, postToPush, subscriptionsOf, until, useEmulators } from "@/testing/emulators";
import { AuthService, type AuthDependencies, type MessageData } from "./auth_service";
import { addLogSink } from "@/lib/log";
import { NotificationService } from "./notification_service";
import { generateService, notificationService, registerSingletons } from "./services";

/**
 * The version and model expected in the start-up tests come from these strings: "Android 14; Pixel
 * 8" gives release "14" and model "Pixel 8", and "OS 18_0" gives systemVersion "18.0".
 */
const androidAgent = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36";
const iosAgent = "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1";

const browserDeviceInfo: DeviceInfoSource = {
  androidInfo: async () => androidRecordFromUserAgent(androidAgent),
  iosInfo: async () => iosRecordFromUserAgent(iosAgent),
};

type Installation = Partial<Pick<AuthDependencies, "os" | "subscribeToGeneration" | "preferences">> & {
  push?: StandInPushMessaging;
  attribution?: StandInAttribution;
};

/**
 * Builds a service whose outside effects can be observed. The overrides are spread after the
 * defaults and so win over them, and a push device is created only when none was passed. Passing
 * the push device and preferences of an earlier call makes the new service act as a later start of
 * the same installation.
 */
function newInstallation(overrides: Installation = {}) {
  const resumeListeners: (() => void)[] = [];
  const deps = {
    os: "android",
    deviceInfo: browserDeviceInfo,
    attribution: new StandInAttribution(),
    requestTracking: vi.fn(async () => "not supported" as const),
    // Looked up on each call, not while the installation is being built, so the registered
    // singletons are needed only once a test gets this far.
    uncompletedGenerations: () => generateService().getUncompleted(),
    subscribeToGeneration: (generationId: string) => notificationService().subscribeToGeneration(generationId),
    startNotifications: vi.fn(),
    preferences: new MemoryPreferences(),
    onResume: (listener: () => void) => void resumeListeners.push(listener),
    ...overrides,
    push: overrides.push ?? newPushDevice(),
  };
  const service = new AuthService(deps);
  // Plays the app's return to the foreground by calling each listener the service registered.
  // Before init has got as far as registering one, this does nothing.
  const resume = () => resumeListeners.forEach((listener) => listener());
  // The spy still calls the real method, so sign-in works as usual and is merely counted, unless a
  // test replaces its result.
  return { service, deps, resume, signIn: vi.spyOn(service, "signInAnonymously") };
}

/** Branch answering with a network failure to its first `failures` identity calls. */
class FailingAttribution extends StandInAttribution {
  calls = 0;

  constructor(private failures: number) {
    super();
  }

  override async setIdentity(userId: string): Promise<void> {
    this.calls++;
    // The counter is compared before it is lowered. With failures = 1 the first call sees 1 and
    // throws, the second sees 0 and goes through to the recording parent.
    if (this.failures-- > 0) throw new Error("Request to api2.branch.io failed: 503 Service Unavailable");
    await super.setIdentity(userId);
  }
}

let lines: string[] = [];
/**
 * The sink reads the variable on each call, so after a test swaps in a new array, later lines land
 * in that one.
 */
const stopLog = addLogSink((line) => lines.push(line));
afterEach(() => {
  lines = [];
});

beforeAll(async () => {
  await useEmulators();
  registerSingletons();
  // Vitest runs a function returned from beforeAll as the teardown, which removes the sink after
  // the last test.
  return stopLog;
});

describe("AuthService identity", () => {
  it("has no user on a fresh installation and the signed-in user after sign-in", async () => {
    await freshInstallation();
    const { service } = newInstallation();
    expect(service.isUserLoggedIn()).toBe(false);
    expect(() => service.getUserId()).toThrow(TypeError);
    const { user } = await service.signInAnonymously();
    expect(service.isUserLoggedIn()).toBe(true);
    expect(service.getUserId()).toBe(user.uid);
  });
});

describe("AuthService start-up", () => {
  it.each([
    { os: "android", deviceInfo: { version: expect.objectContaining({ release: "14", sdkInt: 34 }), model: "Pixel 8" } },
    { os: "ios", deviceInfo: { systemVersion: "18.0", identifierForVendor: "not-provided" } },
    { os: "linux", deviceInfo: { notAvailable: true } },
  ])("registers a new $os installation once, and a second start only subscribes again", async ({ os, deviceInfo }) => {
    await freshInstallation();
    const first = newInstallation({ os });
    await first.service.initAll();

    const uid = first.service.getUserId();
    const userDocument = doc(getFirestore(), "users", uid);
    const stored = (await getDoc(userDocument)).data();
    expect(stored).toEqual({ platform: os, deviceInfo: expect.objectContaining(deviceInfo) });
    // The objectContaining above would accept extra fields; this exact comparison shows that the
    // fallback record holds nothing else.
    if (os === "linux") expect(stored?.deviceInfo).toEqual({ notAvailable: true });
    expect(first.signIn).toHaveBeenCalledTimes(1);
    expect(first.deps.attribution.identities).toEqual([uid]);
    expect(await subscriptionsOf(first.deps.push)).toEqual([uid]);
    expect(first.deps.startNotifications).toHaveBeenCalledTimes(1);
    expect(first.deps.requestTracking).toHaveBeenCalledTimes(os === "ios" ? 1 : 0);
    expect(lines).toEqual(expect.arrayContaining(["init auth service", "signing in anonymously", `user id: ${uid}`, `subscribe to topic ${uid}`]));
    const token = await first.deps.push.getToken();
    // The registration token must not reach the log, neither here nor in the lines of a refresh.
    expect(lines.some((line) => line.includes(token))).toBe(false);

    // The same installation starts again: the user persists and the device record is not rewritten.
    await deleteDoc(userDocument);
    // A new service is needed because the started flag belongs to the instance. With the user
    // document deleted just before, any second registration would show up as the document existing
    // again.
    const second = newInstallation({ os, push: first.deps.push, preferences: first.deps.preferences });
    await second.service.initAll();
    expect(second.signIn).not.toHaveBeenCalled();
    expect(second.service.getUserId()).toBe(uid);
    expect((await getDoc(userDocument)).exists()).toBe(false);
    // This start has its own attribution object, so an empty list means that no identity call was
    // made, not that an old one was repeated.
    expect(second.deps.attribution.identities).toEqual([]);
    expect(await subscriptionsOf(second.deps.push)).toEqual([uid]);
  });

  it("runs once when called twice or while the first run is still going", async () => {
    const { service, deps } = newInstallation();
    let finishInit = () => {};
    // initAll runs synchronously as far as its await of init, so finishInit already holds the
    // resolver when the first call returns. Until it is called, the first run stays open.
    const init = vi.spyOn(service, "init").mockImplementation(() => new Promise<void>((resolve) => (finishInit = resolve)));
    const first = service.initAll();
    let secondDone = false;
    // This returns while init is still pending: a second caller is not made to wait for the first
    // run and cannot take its return as a sign that start-up is done.
    await service.initAll().then(() => (secondDone = true));
    expect(secondDone).toBe(true);
    finishInit();
    await first;
    await service.initAll();
    expect(init).toHaveBeenCalledTimes(1);
    expect(deps.startNotifications).toHaveBeenCalledTimes(1);
  });

  it("stops at a failed sign-in and does not retry", async () => {
    await freshInstallation();
    const { service, deps, signIn } = newInstallation();
    signIn.mockRejectedValue(new Error("auth/network-request-failed"));
    await expect(service.initAll()).rejects.toThrow("auth/network-request-failed");
    // The started flag was set before the failure and stays set, so this call resolves without
    // trying the sign-in again.
    await service.initAll();
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(deps.startNotifications).not.toHaveBeenCalled();
  });

  it.each([{ retry: "when the app resumes" as const }, { retry: "at the next start" as const }])(
    "goes on when the attribution call fails, and sets the identity $retry",
    async ({ retry }) => {
      await freshInstallation();
      // Shared by all three installations of this test, so its call count and identities add up
      // across the simulated starts.
      const attribution = new FailingAttribution(1);
      const first = newInstallation({ attribution });
      await first.service.initAll();

      // Start-up went on: user topic, notification service and foreground listener.
      const uid = first.service.getUserId();
      expect(await subscriptionsOf(first.deps.push)).toEqual([uid]);
      expect(first.deps.startNotifications).toHaveBeenCalledTimes(1);
      const received: MessageData[] = [];
      first.service.foregroundMessages.listen((data) => received.push(data));
      await postToPush("/send", { topic: uid, data: { generation_id: "g1", percentage: "10" } });
      // A foreground message can arrive only if the topic subscription and the message listener
      // were both set up despite the failed identity call.
      await until(() => received.length === 1);
      await until(() => lines.some((line) => line.startsWith("attribution identity not set: ")));
      expect(attribution.identities).toEqual([]);

      if (retry === "when the app resumes") {
        first.resume();
        await until(() => attribution.identities.length === 1);
        // A second resume straight after the success must not add another identity.
        first.resume();
      } else {
        const second = newInstallation({ attribution, push: first.deps.push, preferences: first.deps.preferences });
        await second.service.initAll();
        await until(() => attribution.identities.length === 1);
        expect(second.signIn).not.toHaveBeenCalled();
      }
      expect(attribution.identities).toEqual([uid]);

      // Once set, neither a resume nor a later start calls again.
      const third = newInstallation({ attribution, push: first.deps.push, preferences: first.deps.preferences });
      await third.service.initAll();
      third.resume();
      // The pending check reads the in-memory preferences: one macrotask lets it finish.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Two calls in all: the one that failed during registration and the one that succeeded on
      // resume or at the next start. The third installation finds nothing pending and adds none.
      expect(attribution.calls).toBe(2);
    },
  );

  it("subscribes the user topic and every unfinished generation again after a token refresh", async () => {
    await freshInstallation();
    const push = newPushDevice();
    // Uses the same push device as the account, so that user and generation topics end up on one
    // token. The callback names `service` before its declaration, which works because it is called
    // only later, after the constant has been set.
    const notifications = new NotificationService({ push, userId: () => service.getUserId() });
    const { service, deps } = newInstallation({ push, subscribeToGeneration: (id) => notifications.subscribeToGeneration(id) });
    await service.initAll();
    const uid = service.getUserId();
    // Only processing and waitingForPickup count as unfinished, so g1 and g2 are subscribed again
    // while g3, g4 and g5 are passed over.
    const statuses = { g1: "processing", g2: "waitingForPickup", g3: "draft", g4: "completed", g5: "error" };
    for (const [id, status] of Object.entries(statuses)) {
      await asBackend((db) => setDoc(doc(db, "users", uid, "generations", id), { status }));
    }
    const oldToken = await deps.push.getToken();

    await postToPush("/refresh", { token: oldToken });

    // The comparison depends on order, hence the sort; the bare user id comes first because the
    // generation topics begin with it.
    const expected = [uid, `${uid}.generations.g1`, `${uid}.generations.g2`].sort();
    // The topics are subscribed one after another, so the test waits for the full count of three
    // before comparing names.
    await until(async () => (await subscriptionsOf(deps.push)).length === expected.length);
    expect(await subscriptionsOf(deps.push)).toEqual(expected);
    expect(await deps.push.getToken()).not.toBe(oldToken);
    expect(lines).toEqual(expect.arrayContaining(["subscribe to generation g1", "subscribe to generation g2"]));
    expect(lines.some((line) => line.includes(oldToken) || line.includes("generation g3"))).toBe(false);
  });

  it.each([
    { name: "without a notification part", notification: undefined, lineCount: 2 },
    { name: "with a notification part", notification: { title: "Ready", body: "Your video is ready" }, lineCount: 3 },
  ])("publishes a foreground message $name", async ({ notification, lineCount }) => {
    await freshInstallation();
    const { service } = newInstallation();
    await service.initAll();
    const received: MessageData[] = [];
    service.foregroundMessages.listen((data) => received.push(data));
    // Drops the start-up lines so that the exact comparison below sees only those of the message.
    lines = [];

    const data = { generation_id: "g1", percentage: "40" };
    await postToPush("/send", { topic: service.getUserId(), data, notification });
    // The service publishes the data after its last log line, so once something is received all
    // the lines are there.
    await until(() => received.length > 0);

    expect(received).toEqual([data]);
    // The third line belongs only to a message with a notification. Without one the slice cuts it
    // off, along with the text "undefined" it would contain.
    expect(lines).toEqual(
      [
        "Got a message whilst in the foreground!",
        `Message data: ${JSON.stringify(data)}`,
        `Message also contained a notification: ${JSON.stringify(notification)}`,
      ].slice(0, lineCount),
    );
  });
});
