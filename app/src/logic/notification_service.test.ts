// @vitest-environment node
import { getAuth, signInAnonymously } from "firebase/auth";
import { doc, getDoc, getFirestore, setDoc, type Firestore } from "firebase/firestore";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { NotificationPermission, PermissionStatus } from "@/platform/notification_permission";
import { asBackend, freshInstallation, newPushDevice, subscriptionsOf, until, useEmulators } from "@/testing/emulators";
import { addLogSink } from "@/lib/log";
import { NotificationService } from "./notification_service";

/**
 * `status` is what the device reports now and `answer` what a request yields; without an answer, a
 * request repeats the status. Both are spies, so a test can count how often the user was asked.
 */
function permission(status: PermissionStatus, answer: PermissionStatus = status) {
  return { status: vi.fn(async () => status), request: vi.fn(async () => answer) } satisfies NotificationPermission;
}

/**
 * Set again before each test; the document path below reads it at call time.
 */
let uid: string;
const userId = () => getAuth().currentUser!.uid;
/**
 * Without an argument the document is reached as the signed-in user; inside asBackend the handle
 * given there is passed instead.
 */
const notificationsDocument = (db: Firestore = getFirestore()) => doc(db, "users", uid, "private", "notifications");

/**
 * Returns the dependencies beside the service, so a test inspects the same push device and
 * permission spies that the service uses.
 */
function newService(status: PermissionStatus = "authorized", answer?: PermissionStatus) {
  const deps = { push: newPushDevice(), permission: permission(status, answer), userId };
  return { service: new NotificationService(deps), ...deps };
}

beforeAll(() => useEmulators());
// The sign-in has to follow the fresh installation, so that uid names the user this test runs as.
beforeEach(async () => {
  await freshInstallation();
  uid = (await signInAnonymously(getAuth())).user.uid;
});

describe("NotificationService list", () => {
  // The document is filled on purpose: the empty list and the untouched entry show that without
  // init the service neither reads nor deletes.
  it("is empty before init and the deletes do nothing", async () => {
    await asBackend((db) => setDoc(notificationsDocument(db), { notifications: { a: { title: "A", body: "a" } } }));
    const { service } = newService();
    await service.deleteNotification("a");
    await service.deleteAllNotifications();
    expect(await service.getAllNotifications()).toEqual([]);
    expect((await getDoc(notificationsDocument())).data()).toEqual({ notifications: { a: { title: "A", body: "a" } } });
  });

  it("lists the stored items newest id first, each with its key as id", async () => {
    await asBackend((db) =>
      setDoc(notificationsDocument(db), {
        notifications: {
          a: { title: "A", body: "first", image: "https://example.invalid/a.png" },
          c: { title: "C", body: "third", image: "https://example.invalid/c.png" },
          b: { title: "B", body: "second" },
          B: { title: "upper", body: "sorts below lower case" },
        },
      }),
    );
    const { service } = newService();
    service.init();
    // init returns before the first snapshot has arrived, so the list is polled until all four
    // entries are there.
    await until(async () => (await service.getAllNotifications()).length === 4);

    const list = await service.getAllNotifications();
    // Upper-case letters compare below lower-case ones, so in descending order "B" comes after
    // "a".
    expect(list.map((item) => item.id)).toEqual(["c", "b", "a", "B"]);
    expect(list[1]).toEqual({ id: "b", title: "B", body: "second" });
  });

  // The key "x.y" stands beside "x" because a plain dotted path would mean field y inside x; only
  // a path made of separate segments removes the right entry.
  it("deletes one entry by its key, even a key with a dot, and leaves the others", async () => {
    await asBackend((db) =>
      setDoc(notificationsDocument(db), {
        notifications: { x: { title: "X", body: "x" }, "x.y": { title: "XY", body: "xy" }, y: { title: "Y", body: "y" } },
      }),
    );
    const { service } = newService();
    service.init();
    await until(async () => (await service.getAllNotifications()).length === 3);

    await service.deleteNotification("x");
    await service.deleteNotification("x.y");
    expect(Object.keys((await getDoc(notificationsDocument())).data()!.notifications)).toEqual(["y"]);
  });

  it("deletes the whole document, after which the list is empty", async () => {
    await asBackend((db) => setDoc(notificationsDocument(db), { notifications: { a: { title: "A", body: "a" } } }));
    const { service } = newService();
    service.init();
    await until(async () => (await service.getAllNotifications()).length === 1);
    // Taken before the deletion, to check at the end that a list already handed out keeps its
    // entry when the service's own list empties.
    const returned = await service.getAllNotifications();

    await service.deleteAllNotifications();
    expect((await getDoc(notificationsDocument())).exists()).toBe(false);
    // The delete does not touch the list itself; the listener empties it when the snapshot of the
    // missing document arrives, hence the wait.
    await until(async () => (await service.getAllNotifications()).length === 0);
    expect(returned).toHaveLength(1);
  });

  it("treats a document without the notifications field as an empty list", async () => {
    // Starts with one entry, since a list that was empty from the beginning would satisfy the last
    // wait before any snapshot had come.
    await asBackend((db) => setDoc(notificationsDocument(db), { notifications: { a: { title: "A", body: "a" } } }));
    const { service } = newService();
    service.init();
    await until(async () => (await service.getAllNotifications()).length === 1);
    // Written without merge, so the whole document is replaced and the notifications field
    // disappears.
    await asBackend((db) => setDoc(notificationsDocument(db), { other: true }));
    await until(async () => (await service.getAllNotifications()).length === 0);
  });
});

describe("NotificationService permission and topics", () => {
  // The status is checked first, so even with request set to true an authorised device returns
  // early, before the request and the subscription.
  it("reports an authorised device without asking or subscribing again", async () => {
    const { service, permission, push } = newService("authorized");
    expect(await service.checkPermission({ request: true })).toBe(true);
    expect(permission.request).not.toHaveBeenCalled();
    expect(await subscriptionsOf(push)).toEqual([]);
  });

  // The rows cover a refusal, a provisional grant, which does not count as permission, and an
  // undecided device that must not be asked. In the last row the answer would be "authorized", so
  // a false result proves that the request was skipped.
  it.each([
    { status: "denied", answer: "denied", request: true, result: false, asked: true },
    { status: "notDetermined", answer: "provisional", request: true, result: false, asked: true },
    { status: "notDetermined", answer: "authorized", request: false, result: false, asked: false },
  ] as const)("gives $result for $status when asking is $request and the answer $answer", async ({ status, answer, request, result, asked }) => {
    const { service, permission, push } = newService(status, answer);
    expect(await service.checkPermission({ request })).toBe(result);
    expect(permission.request).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(await subscriptionsOf(push)).toEqual([]);
  });

  it("subscribes the user topic when the user grants permission", async () => {
    const { service, push } = newService("notDetermined", "authorized");
    expect(await service.checkPermission({ request: true })).toBe(true);
    // The user topic is the bare user id.
    expect(await subscriptionsOf(push)).toEqual([uid]);
  });

  it("subscribes the generation topic named by user and generation id", async () => {
    await setDoc(doc(getFirestore(), "users", uid, "generations", "G1"), { status: "waitingForPickup" }, { merge: true });
    const { service, push } = newService();
    await service.subscribeToGeneration("G1");
    // For a user id of u1 the topic would be u1.generations.G1.
    expect(await subscriptionsOf(push)).toEqual([`${uid}.generations.G1`]);
  });

  // toEqual compares arrays in order, so the expected pair is sorted; the user id is a prefix of
  // the generation topic and comes first.
  it.each([
    { answer: "authorized", topics: (id: string) => [id, `${id}.generations.G1`].sort() },
    { answer: "denied", topics: () => [] },
  ] as const)("enables notifications for a generation when the answer is $answer", async ({ answer, topics }) => {
    await setDoc(doc(getFirestore(), "users", uid, "generations", "G1"), { status: "waitingForPickup" }, { merge: true });
    const lines: string[] = [];
    const stop = addLogSink((line) => lines.push(line));
    // The status is "authorized" in both rows, yet "denied" as the answer still stops the
    // subscription: enableNotification goes by the request and does not read the status.
    const { service, push, permission } = newService("authorized", answer);
    await service.enableNotification("G1");
    // The sink is removed before the assertions, so a failing one cannot leave it attached for
    // later tests.
    stop();
    expect(permission.request).toHaveBeenCalledTimes(1);
    expect(await subscriptionsOf(push)).toEqual(topics(uid));
    expect(lines.includes("notification permission not granted")).toBe(answer === "denied");
  });
});
