import { describe, expect, it } from "vitest";
import type { CameraController, CameraDescription } from "../../../../platform/camera";
import { CameraLifeCycle } from "./camera_life_cycle";

const back: CameraDescription = { id: "0", name: "Back Camera", lensDirection: "back", sensorOrientation: 90 };

/** Controllers whose set-up waits, as a permission prompt makes it, until the test answers it. */
function cameraRig() {
  const made: { description: CameraDescription; initialized: boolean; disposed: boolean; answer: () => void }[] = [];
  let foreground = true;
  const lifeCycle = new CameraLifeCycle({
    create: (description) => {
      const entry = { description, initialized: false, disposed: false, answer: () => {} };
      made.push(entry);
      return {
        get value() {
          return { isInitialized: entry.initialized, description };
        },
        dispose: async () => void (entry.disposed = true),
      } as unknown as CameraController;
    },
    setUp: (controller) => {
      const entry = made.find((candidate) => candidate.description === controller.value.description && !candidate.initialized)!;
      return new Promise<void>((resolve) => {
        entry.answer = () => {
          entry.initialized = true;
          resolve();
        };
      });
    },
    inForeground: () => foreground,
  });
  return { lifeCycle, made, away: (value: boolean) => (foreground = !value) };
}

const streamsOn = (made: { initialized: boolean; disposed: boolean }[]) => made.filter((entry) => entry.initialized && !entry.disposed).length;

describe("the camera screen's controller", () => {
  it.each([
    {
      name: "a screen closed while the permission prompt is open",
      during: (rig: ReturnType<typeof cameraRig>) => rig.lifeCycle.close(),
      expected: { made: 1, on: 0 },
    },
    {
      name: "a resume while the permission prompt is open",
      during: (rig: ReturnType<typeof cameraRig>) => {
        rig.lifeCycle.appStateChanged("inactive");
        rig.lifeCycle.appStateChanged("resumed");
      },
      expected: { made: 1, on: 1 },
    },
    {
      name: "a prompt answered while the app is away",
      during: (rig: ReturnType<typeof cameraRig>) => {
        rig.away(true);
        rig.lifeCycle.appStateChanged("inactive");
      },
      expected: { made: 1, on: 0 },
    },
  ])("leaves at most the shown camera on after $name", async ({ during, expected }) => {
    const rig = cameraRig();
    const opened = rig.lifeCycle.open(back);
    during(rig);
    rig.made[0].answer();
    await opened;
    expect({ made: rig.made.length, on: streamsOn(rig.made) }).toEqual(expected);
  });

  it("makes one new controller on return after releasing the shown one, and none after the screen closed", async () => {
    const rig = cameraRig();
    const opened = rig.lifeCycle.open(back);
    rig.made[0].answer();
    await opened;
    rig.lifeCycle.appStateChanged("inactive");
    expect(streamsOn(rig.made)).toBe(0);
    rig.lifeCycle.appStateChanged("resumed");
    rig.lifeCycle.appStateChanged("resumed");
    expect(rig.made.length).toBe(2);
    rig.made[1].answer();
    await Promise.resolve();
    expect(streamsOn(rig.made)).toBe(1);

    rig.lifeCycle.close();
    rig.lifeCycle.appStateChanged("inactive");
    rig.lifeCycle.appStateChanged("resumed");
    expect({ made: rig.made.length, on: streamsOn(rig.made) }).toEqual({ made: 2, on: 0 });
  });
});
